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
const worker = vi.hoisted(() => ({ destroyed: false, answer: () => {} }))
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
    getDocument: () => ({
      promise: Promise.resolve(doc),
      destroy: async () => void (worker.destroyed = true),
    }),
  }
})
vi.mock('./viewer-loader', () => ({ pdfWorker: () => null }))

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
