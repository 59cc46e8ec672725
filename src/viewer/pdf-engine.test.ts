import { describe, expect, it, vi } from 'vitest'

// A page's viewport as pdf.js gives it, as far as the viewer reads it.
interface Viewport {
  width: number
  height: number
  scale: number
  rotation: number
  viewBox: number[]
  rawDims: { pageWidth: number; pageHeight: number; pageX: number; pageY: number }
  clone(o?: { scale?: number; rotation?: number }): Viewport
}
function viewport(scale: number, rotation: number): Viewport {
  return {
    width: 595 * scale,
    height: 842 * scale,
    scale,
    rotation,
    viewBox: [0, 0, 595, 842],
    rawDims: { pageWidth: 595, pageHeight: 842, pageX: 0, pageY: 0 },
    clone: (o = {}) => viewport(o.scale ?? scale, o.rotation ?? rotation),
  }
}
// The document's first page is answered by the worker when the test says so; once the loading task has gone,
// the answer is pdf.js's refusal, as its transport gives it.
const worker = vi.hoisted(() => ({ destroyed: false, answer: () => {}, opened: [] as unknown[], made: [] as { port: unknown; destroyed: boolean }[] }))
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', async (original) => {
  const real = await original<typeof import('pdfjs-dist/legacy/build/pdf.mjs')>()
  const page = {
    view: [0, 0, 595, 842],
    userUnit: 1,
    rotate: 0,
    getViewport: ({ scale, rotation = 0 }: { scale: number; rotation?: number }) => viewport(scale, rotation),
    cleanup: () => undefined,
  }
  const firstPage = new Promise((resolve, reject) => {
    worker.answer = () => (worker.destroyed ? reject(new Error('Transport destroyed')) : resolve(page))
  })
  const doc = {
    numPages: 1,
    getPage: () => firstPage,
    getOptionalContentConfig: () => new Promise(() => {}),
    getPermissions: () => Promise.resolve(null),
    getMetadata: () => new Promise(() => {}),
    loadingParams: { disableAutoFetch: true },
    isPureXfa: false,
  }
  return {
    ...real,
    getDocument: (params: { worker?: unknown }) => {
      worker.opened.push(params.worker)
      return {
        promise: Promise.resolve(doc),
        destroy: async () => void (worker.destroyed = true),
      }
    },
    // pdf.js's side of a worker: one per port, as pdf.js allows.
    PDFWorker: {
      create: ({ port }: { port: unknown }) => {
        const made = { port, destroyed: false, destroy: () => void (made.destroyed = true) }
        worker.made.push(made)
        return made
      },
    },
  }
})
// The app's worker: replaced when the test says its script could not be fetched.
const ports = vi.hoisted(() => ({ current: { name: 'worker 1' } }))
vi.mock('./viewer-loader', () => ({ pdfWorker: () => ports.current }))

describe('openPdfView', () => {
  it('closed before the first page has arrived, waits for it, then lets the task go without a failure left behind', async () => {
    const { loadDocument, openPdfView } = await import('./pdf-engine')
    const container = document.createElement('div')
    container.style.position = 'absolute'
    const viewer = container.appendChild(document.createElement('div'))
    document.body.append(container)
    const view = await openPdfView({ container, viewer, document: loadDocument(new Uint8Array()) })
    const closed = view.destroy()
    worker.answer()
    await closed
    // A failure left to no one surfaces once the pending callbacks have run.
    await new Promise((resolve) => setTimeout(resolve))
    expect(worker.destroyed).toBe(true)
    expect(viewer.childElementCount).toBe(0)
    container.remove()
  })
})

describe('loadDocument', () => {
  it('opens every document on the one worker, which no document owns, and on a new one once the worker is replaced', async () => {
    const { loadDocument } = await import('./pdf-engine')
    worker.opened.length = 0
    const first = loadDocument(new Uint8Array())
    const second = loadDocument(new Uint8Array())
    await first.destroy()
    const third = loadDocument(new Uint8Array())
    // Given as each document's `worker`, it outlives the document that is destroyed (pdf.js destroys only a
    // worker it made for the document).
    expect(new Set(worker.opened).size).toBe(1)
    expect(worker.opened[0]).toMatchObject({ port: ports.current, destroyed: false })
    ports.current = { name: 'worker 2' }
    loadDocument(new Uint8Array())
    expect(worker.opened[3]).toMatchObject({ port: ports.current })
    expect(worker.opened[0]).toMatchObject({ destroyed: true })
    await Promise.all([second.destroy(), third.destroy()])
  })
})
