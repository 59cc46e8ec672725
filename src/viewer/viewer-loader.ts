import type { Component } from 'vue'
import { platformName } from '@/platform/env'

// The viewer's code, fetched once: the report screen starts it as it opens, the document area takes it when a
// file is there (a second dynamic import of a fetched module would still wait behind the queued tasks).
let viewer: Promise<Component> | undefined
let engine: Promise<typeof import('./pdf-engine')> | undefined
let worker: Worker | undefined

/**
 * The pdf.js worker, one for the app. Started before the library itself, so that it loads on its own thread
 * while the page evaluates the library.
 */
export function pdfWorker(): Worker {
  return (worker ??= new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module' }))
}

/** pdf.js with its worker and the viewer module it reads. */
export function loadPdfEngine(): Promise<typeof import('./pdf-engine')> {
  return (engine ??= Promise.resolve()
    .then(() => {
      pdfWorker()
      return import('./pdf-engine')
    })
    .catch((e: unknown) => {
    engine = undefined
    throw e
  }))
}

/** The viewer component; its engine starts loading beside it. */
export function loadPdfViewer(): Promise<Component> {
  void loadPdfEngine().catch(() => undefined)
  return (viewer ??= import('./pdf-viewer.vue').then(
    (m) => m.default,
    (e: unknown) => {
      viewer = undefined
      throw e
    },
  ))
}

/** Starts loading the viewer and pdf.js where the app draws PDFs itself (not on iOS: its web view does). */
export function preloadPdfViewer(): void {
  if (platformName() !== 'ios') loadPdfViewer().catch(() => undefined)
}
