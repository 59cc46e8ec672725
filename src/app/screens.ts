import type { Component } from 'vue'

type ScreenModule = { default: Component }

// A screen's component is the .vue file at its route path; screens built later are found without registration.
const screenModules = {
  ...import.meta.glob<ScreenModule>('../pages/**/*.vue'),
  ...import.meta.glob<ScreenModule>('../components/device/device-list/ring-list/popup-ring-delete/*.vue'),
}

/** The loader of the screen at `path` (no leading slash), if it has been built. */
export function screenLoader(path: string): (() => Promise<ScreenModule>) | undefined {
  return screenModules[`../${path}.vue`]
}

/** Whether the screen of `path` has been built. */
export function hasScreen(path: string): boolean {
  return `../${path.replace(/^\/+/, '')}.vue` in screenModules
}
