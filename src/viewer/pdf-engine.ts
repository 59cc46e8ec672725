// pdf.js, loaded only when a report is opened. The legacy build runs in the older Android web views.
import './promise-polyfill'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { PDFViewer as PdfViewerClass } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs'
import 'pdfjs-dist/legacy/web/pdf_viewer.css'
import { PDFJS_ASSET_DIR } from './pdfjs-asset-dir'
import { pdfWorker } from './viewer-loader'

// The viewer module reads the library from the global scope.
;(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs

const viewerModule = import('pdfjs-dist/legacy/web/pdf_viewer.mjs')

export interface PdfView {
  /** The viewer's current zoom factor (1 = 100 %). */
  currentScale: number
  /** Fits the page width to the container. */
  fitWidth(): void
  destroy(): Promise<void>
}

export interface PdfViewOptions {
  container: HTMLDivElement
  viewer: HTMLDivElement
  /** The document being opened (`loadDocument`); the view destroys it with itself. */
  document: PDFDocumentLoadingTask
  /** Called once the first page has been drawn. */
  onFirstPage?: () => void
  onError?: (error: unknown) => void
}

type ViewerL10n = NonNullable<ConstructorParameters<typeof PdfViewerClass>[0]['l10n']>

/**
 * The viewer's only texts are the pages' spoken names, given here in Chinese. pdf.js's own localization
 * would format them through its message bundles, whose first use costs the opening a long task.
 */
const l10n = {
  getLanguage: () => 'zh-CN',
  getDirection: () => 'ltr',
  get: async () => '',
  translate: async () => undefined,
  translateOnce: async () => undefined,
  destroy: async () => undefined,
  pause: () => undefined,
  resume: () => undefined,
} as unknown as ViewerL10n

/** Names each page for screen readers ("第1页"), from the page number pdf.js puts on its element. */
function namePages(viewer: HTMLElement): void {
  for (const page of viewer.querySelectorAll<HTMLElement>('[data-l10n-id="pdfjs-page-landmark"]')) {
    let args: { page?: unknown } = {}
    try {
      args = JSON.parse(page.dataset.l10nArgs ?? '{}') as { page?: unknown }
    } catch {
      // No number: the page keeps no name.
    }
    if (args.page !== undefined) page.setAttribute('aria-label', `第${String(args.page)}页`)
  }
}

function assetUrl(folder: string): string {
  return new URL(`${PDFJS_ASSET_DIR}/${folder}/`, document.baseURI).href
}

// pdf.js's side of the app's one worker. Handed to each document as its `worker`, it belongs to none of them:
// left to pdf.js (a `workerPort`), every document would share one such object and destroy it with itself,
// cutting off a document opened meanwhile (the next report, or the same one downloaded again), which then never
// answers.
let shared: { port: Worker; worker: PDFWorker } | undefined

function documentWorker(): PDFWorker {
  // Taken at each opening: a worker whose script could not be fetched is replaced by a new one.
  const port = pdfWorker()
  if (shared?.port !== port || shared.worker.destroyed) {
    shared?.worker.destroy()
    shared = { port, worker: pdfjs.PDFWorker.create({ port }) }
  }
  return shared.worker
}

/** Starts opening a document in pdf.js: the worker parses it while the page goes on. */
export function loadDocument(data: Uint8Array): PDFDocumentLoadingTask {
  return pdfjs.getDocument({
    data,
    worker: documentWorker(),
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
  })
}

/**
 * Draws the document's first page once on a canvas of its own that is never shown, for a document opened before
 * it may be shown: pdf.js keeps the page's drawing instructions from the worker and its fonts with the page, so
 * that the viewer's drawing of it later waits for neither. Nothing is drawn once `wanted` says no.
 */
export async function drawFirstPageAhead(task: PDFDocumentLoadingTask, wanted: () => boolean): Promise<void> {
  const page = await (await task.promise).getPage(1)
  // Taken by the viewer meanwhile: its own drawing comes first.
  if (!wanted()) return
  // The instructions are the same at any size: a small drawing costs little.
  const viewport = page.getViewport({ scale: 0.1 })
  const canvas = document.createElement('canvas')
  canvas.width = Math.ceil(viewport.width)
  canvas.height = Math.ceil(viewport.height)
  try {
    await page.render({ canvas, viewport, annotationMode: pdfjs.AnnotationMode.DISABLE }).promise
  } finally {
    canvas.width = 0
    canvas.height = 0
  }
}

/** Shows a document in the viewer element inside its scroll container, fitted to the page width. */
export async function openPdfView(options: PdfViewOptions): Promise<PdfView> {
  const task = options.document
  const { EventBus, PDFLinkService, PDFViewer } = await viewerModule.catch(async (e: unknown) => {
    await task.destroy()
    throw e
  })
  const eventBus = new EventBus()
  const linkService = new PDFLinkService({ eventBus })
  // Ends the viewer's own listeners and observers (scrolling, resizing) when the view is destroyed.
  const lifetime = new AbortController()
  // `abortSignal` is read by the viewer but missing from its published types.
  const viewerOptions: ConstructorParameters<typeof PDFViewer>[0] & { abortSignal: AbortSignal } = {
    container: options.container,
    viewer: options.viewer,
    eventBus,
    linkService,
    removePageBorders: true,
    textLayerMode: 0,
    annotationMode: pdfjs.AnnotationMode.DISABLE,
    // No annotation editing: its manager would keep window listeners that reach the viewer and its pages.
    annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
    abortSignal: lifetime.signal,
    l10n,
  }
  const viewer = new PDFViewer(viewerOptions)
  linkService.setViewer(viewer)
  let firstPage = false
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width'
    namePages(options.viewer)
  })
  eventBus.on('pagerendered', () => {
    if (firstPage) return
    firstPage = true
    options.onFirstPage?.()
  })
  let destroyed: Promise<void> | undefined
  let doc: PDFDocumentProxy | undefined
  const destroy = () =>
    (destroyed ??= (async () => {
      // The viewer's set-up of a document waits for its first page (asked for once, then kept by the document).
      // Detached before that page has arrived, the set-up would fail once the task has gone and hand its
      // failure to the viewer's next promise, which nothing watches: the set-up ends first.
      await doc?.getPage(1).then(
        () => viewer.firstPagePromise,
        () => undefined,
      )
      // The document is detached from the viewer and the link service first, so that neither keeps the
      // pages, their canvases or the container once the loading task has gone.
      viewer.setDocument(null as unknown as PDFDocumentProxy)
      linkService.setDocument(null)
      lifetime.abort()
      options.viewer.replaceChildren()
      await task.destroy()
    })())
  try {
    doc = await task.promise
  } catch (e) {
    await destroy()
    throw e
  }
  viewer.setDocument(doc)
  linkService.setDocument(doc)
  return {
    get currentScale() {
      return viewer.currentScale
    },
    set currentScale(value: number) {
      viewer.currentScale = value
    },
    fitWidth() {
      viewer.currentScaleValue = 'page-width'
    },
    destroy,
  }
}
