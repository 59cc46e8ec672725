import type { Component } from 'vue'
import { lazyCode } from '@/platform/code-load'
import { platformName } from '@/platform/env'

// The viewer's code, fetched once (a failed fetch is tried again at the next opening): the report screen starts
// it as it opens, the document area takes it when a file is there (a second dynamic import of a fetched module
// would still wait behind the queued tasks).
let worker: Worker | undefined

/**
 * The pdf.js worker, one for the app. Started before the library itself, so that it loads on its own thread
 * while the page evaluates the library.
 */
export function pdfWorker(): Worker {
  if (worker) return worker
  const started = new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module' })
  // A worker whose script could not be fetched never answers: the next opening starts another.
  started.addEventListener('error', () => {
    if (worker === started) worker = undefined
  })
  return (worker = started)
}

const loadEngineCode = lazyCode(() => import('./pdf-engine'))

/** pdf.js with its worker and the viewer module it reads. */
export function loadPdfEngine(): Promise<typeof import('./pdf-engine')> {
  return Promise.resolve().then(() => {
    pdfWorker()
    return loadEngineCode()
  })
}

const loadViewerCode = lazyCode(async (): Promise<Component> => (await import('./pdf-viewer.vue')).default)

/** The viewer component; its engine starts loading beside it. */
export function loadPdfViewer(): Promise<Component> {
  void loadPdfEngine().catch(() => undefined)
  return loadViewerCode()
}

/** Starts loading the viewer and pdf.js where the app draws PDFs itself (not on iOS: its web view does). */
export function preloadPdfViewer(): void {
  if (platformName() !== 'ios') loadPdfViewer().catch(() => undefined)
}
