import type { Component } from 'vue'
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { lazyCode } from '@/platform/code-load'
import { platformName } from '@/platform/env'
import { isKeptAhead, prepareAhead, readLocalFile, takeAhead, type PreparedAhead } from '@/utils/file-util'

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

/** Reads the local PDF at `url` and starts opening it in pdf.js, unless it is no longer `wanted` by then. */
async function readDocument(url: string, wanted: () => boolean = () => true): Promise<PDFDocumentLoadingTask | undefined> {
  // The file is read while the engine loads (when it has not loaded already).
  const [blob, engine] = await Promise.all([readLocalFile(url), loadPdfEngine()])
  if (!blob) throw new Error('报告文件不存在')
  const data = new Uint8Array(await blob.arrayBuffer())
  return wanted() ? engine.loadDocument(data) : undefined
}

/**
 * Opens the stored PDF at `url` in pdf.js before it may be shown (where the app draws PDFs itself), so that the
 * worker has parsed it once it is: `openDocument` of the same address takes it. Until then its first page is
 * drawn once on a canvas never shown (`drawFirstPageAhead`), and nothing of it reaches the screen. A removal or
 * a move of the file, another document opened ahead, or `dropAhead` of the answer destroys it.
 */
export function openDocumentAhead(url: string): PreparedAhead<PDFDocumentLoadingTask | undefined> | undefined {
  if (platformName() === 'ios') return undefined
  let dropped = false
  const value = readDocument(url, () => !dropped).then((task) => {
    // Its failures are the viewer's to report, when it takes the document.
    task?.promise.catch(() => undefined)
    if (task) {
      void loadPdfEngine()
        .then((engine) => engine.drawFirstPageAhead(task, () => isKeptAhead(prepared)))
        .catch(() => undefined)
    }
    return task
  })
  value.catch(() => undefined)
  const prepared: PreparedAhead<PDFDocumentLoadingTask | undefined> = {
    value,
    dispose: () => {
      dropped = true
      void value.then((task) => task?.destroy()).catch(() => undefined)
    },
  }
  prepareAhead(url, prepared)
  return prepared
}

/** The stored PDF at `url` opening in pdf.js: the one opened ahead of it when there is one, or read now. */
export async function openDocument(url: string): Promise<PDFDocumentLoadingTask> {
  const early = await takeAhead<PDFDocumentLoadingTask | undefined>(url)?.catch(() => undefined)
  if (early && !early.destroyed) return early
  const task = await readDocument(url)
  if (!task) throw new Error('报告文件不存在')
  return task
}
