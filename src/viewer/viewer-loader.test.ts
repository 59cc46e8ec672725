/*
 * Checks how the loader keeps one pdf.js worker and how a stored document opened ahead is handed
 * to the viewer or destroyed. The engine is replaced by a recorder and `Worker` by bare event
 * targets, so no PDF is parsed. The tests steer the mocks through two shared objects, `platform`
 * and `engine`. The loader keeps its worker and its waiting document between calls, so modules are
 * reset after each test and imported inside the tests, once the globals are stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { allowLog } from '@/test-support/console-check'

const platform = vi.hoisted(() => ({ name: 'web' }))
// The name is read at each call, so a test can switch platforms after the mock is in place; the
// rest of the module stays real.
vi.mock('@/platform/env', async (original) => ({ ...(await original<object>()), platformName: () => platform.name }))
// pdf.js itself stays out of the unit tests: a document is its file's text, and its first page drawn ahead is
// written down.
const engine = vi.hoisted(() => ({ opened: [] as { text: string; destroyed: boolean }[], drawn: [] as string[] }))
vi.mock('./pdf-engine', () => ({
  openPdfView: vi.fn(),
  loadDocument: (data: Uint8Array) => {
    // The same object is recorded and returned, so tests can compare by identity and see
    // `destroyed` change later.
    const task = { text: new TextDecoder().decode(data), destroyed: false, promise: Promise.resolve({}), destroy: async () => void (task.destroyed = true) }
    engine.opened.push(task)
    return task
  },
  drawFirstPageAhead: async (task: { text: string }, wanted: () => boolean) => {
    // Gives way once before asking `wanted`, as the real function does while it waits for the
    // document, so a document taken in between is not drawn.
    await Promise.resolve()
    if (wanted()) engine.drawn.push(task.text)
  },
}))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('preloadPdfViewer', () => {
  it.each([
    ['android', 1],
    ['web', 1],
    ['ios', 0],
  ])('on %s starts the pdf.js worker %i time(s), once however often it is asked', async (name, workers) => {
    platform.name = name
    const started: unknown[] = []
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor(url: unknown) {
          super()
          started.push(url)
        }
      },
    )
    const { preloadPdfViewer } = await import('./viewer-loader')
    preloadPdfViewer()
    preloadPdfViewer()
    // With 0 expected this passes at once, so for ios the check after the flush is the one that
    // counts.
    await vi.waitFor(() => expect(started).toHaveLength(workers))
    // Both askings run in promise callbacks: once those have run, a second worker would be there.
    await flushPromises()
    expect(started).toHaveLength(workers)
  })
})

describe('pdfWorker', () => {
  it('keeps one worker, and starts another once the first could not fetch its script', async () => {
    const started: EventTarget[] = []
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor() {
          super()
          started.push(this)
        }
      },
    )
    const { pdfWorker } = await import('./viewer-loader')
    const first = pdfWorker()
    expect(pdfWorker()).toBe(first)
    // The stub is a real event target, so this event reaches the listener the loader put on its
    // worker.
    first.dispatchEvent(new Event('error'))
    const second = pdfWorker()
    expect(second).not.toBe(first)
    expect(pdfWorker()).toBe(second)
    // Four calls, two workers: calls one and two share the first, three and four the second.
    expect(started).toHaveLength(2)
  })
})

describe('a stored document opened ahead', () => {
  const URL = '/DATA/pdf/a.pdf'
  const documents = () => engine.opened.map(({ text, destroyed }) => ({ text, destroyed }))

  // The modules are loaded afresh for each test: the file helpers with them.
  async function stored(text = '%PDF-a') {
    const files = await import('@/platform/files')
    files.setFileBackend(files.memoryFileBackend())
    const write = (content: string) => files.writeFile({ path: 'pdf/a.pdf', directory: 'data' }, new Blob([content]))
    await write(text)
    platform.name = 'android'
    vi.stubGlobal('Worker', class extends EventTarget {})
    // The recorder outlives the module reset, so entries of earlier tests are cleared here.
    engine.opened.length = 0
    engine.drawn.length = 0
    return { ...(await import('./viewer-loader')), fileUtil: await import('@/utils/file-util'), write }
  }

  it('is the document the viewer opens for that file, its first page drawn ahead once', async () => {
    const { openDocument, openDocumentAhead } = await stored()
    openDocumentAhead(URL)
    await vi.waitFor(() => expect(engine.drawn).toEqual(['%PDF-a']))
    expect(await openDocument(URL)).toBe(engine.opened[0])
    expect(documents()).toEqual([{ text: '%PDF-a', destroyed: false }])
    // Taken once: the next opening reads the file again.
    expect(await openDocument(URL)).toBe(engine.opened[1])
  })

  it('taken before it was parsed, draws nothing ahead of the viewer', async () => {
    const { openDocument, openDocumentAhead } = await stored()
    openDocumentAhead(URL)
    // Asked for without waiting, while the opening ahead is still under way; `opened[0]` shows
    // that it is joined and not started twice.
    expect(await openDocument(URL)).toBe(engine.opened[0])
    await flushPromises()
    expect(engine.drawn).toEqual([])
  })

  type Loader = Awaited<ReturnType<typeof stored>>
  it.each<[string, (loader: Loader) => Promise<unknown>]>([
    ['the file is removed', async ({ fileUtil }) => fileUtil.removeEntry(await fileUtil.resolveLocalFile('pdf/a.pdf'))],
    ['another document is opened ahead', async ({ openDocumentAhead }) => openDocumentAhead('/DATA/pdf/b.pdf')],
    ['it is dropped', async ({ fileUtil }) => fileUtil.dropAhead()],
  ])('is destroyed when %s, once opened or still being read, and the viewer reads the file anew', async (_name, drop) => {
    // The other document opened ahead is not there.
    allowLog('warn', '[file] readLocalFile')
    const loader = await stored()
    loader.openDocumentAhead(URL)
    // Waits until the engine has the document, so this drop meets an opened one; the second round
    // below drops without waiting.
    await vi.waitFor(() => expect(engine.opened).toHaveLength(1))
    await drop(loader)
    await vi.waitFor(() => expect(documents()[0]).toEqual({ text: '%PDF-a', destroyed: true }))
    // Dropped while its file is still being read: pdf.js is never asked to open it.
    await loader.write('%PDF-a')
    loader.openDocumentAhead(URL)
    await drop(loader)
    await flushPromises()
    expect(documents().filter((d) => !d.destroyed)).toEqual([])
    // Different content under the same path tells a fresh read from a leftover document.
    await loader.write('%PDF-new')
    const shown = await loader.openDocument(URL)
    expect(shown).toMatchObject({ text: '%PDF-new' })
    expect(documents().filter((d) => !d.destroyed)).toEqual([{ text: '%PDF-new', destroyed: false }])
  })
})
