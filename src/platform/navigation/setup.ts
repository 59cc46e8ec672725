import type { Component } from 'vue'

export type RouteKind = 'page' | 'popup'
export type BarStyle = 'default' | 'custom' | 'none'

export interface SubPageRecord {
  id: string
  /** Layout units (750 to the screen width). */
  width: number
  height: number
  mask: string
}

/** A screen as the stack knows it: its path and how it is framed. */
export interface RouteRecord {
  path: string
  /** Title of the system bar; undefined means no bar title (custom bars draw their own). */
  title?: string
  kind: RouteKind
  bar: BarStyle
  barBackground?: string
  noBounce?: boolean
  entry?: boolean
  quit?: boolean
  /** Rendered by the native renderer in the packaged app (the report viewer). */
  native?: boolean
  subPages?: SubPageRecord[]
  /** Only these routes may open above this page (a prompt that must be answered first). */
  onlyAbove?: readonly string[]
}

/**
 * What the stack shows of its own over the pages: a short message and the blocking loading overlay. The
 * feedback layer provides it (its toast and overlay), so that the stack never reaches up to the widgets.
 */
export interface PageFeedback {
  /** A short message for the user (a screen's code that did not arrive). */
  message(error: Error): void
  /** The overlay over the whole app, while requests run that no screen holds yet (the start's). */
  showAppLoading(): void
  hideAppLoading(): void
  /** A new overlay element, which a page's host places inside its page while the page's requests run. */
  createPageLoading(): HTMLElement
}

/** What the app hands the stack at start. */
export interface NavigationSetup {
  /** The registered screens: a path's record (with or without a leading slash), and its component. */
  routes: {
    find(path: string): RouteRecord | undefined
    load(path: string): Promise<Component>
  }
  /** The path of the screen a page that cannot show anything falls back to when it is the only one. */
  entry: string
  /** The system bar of the routes with bar 'default'; props `title`, `backgroundColor`, `showBack`. */
  bar: Component
  feedback: PageFeedback
}

let installed: NavigationSetup | undefined

/** Keeps what the app handed over (a later call replaces it: tests of the stack bring their own screens). */
export function installSetup(setup: NavigationSetup): void {
  installed = setup
}

/** What the app handed over; opening a screen before that is a fault of the start. */
export function installedSetup(): NavigationSetup {
  if (!installed) throw new Error('[navigation] no screens installed: call installNavigation first')
  return installed
}
