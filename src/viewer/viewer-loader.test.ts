import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const platform = vi.hoisted(() => ({ name: 'web' }))
vi.mock('@/platform/env', async (original) => ({ ...(await original<object>()), platformName: () => platform.name }))
// pdf.js itself stays out of the unit tests.
vi.mock('./pdf-engine', () => ({ openPdfView: vi.fn() }))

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
    first.dispatchEvent(new Event('error'))
    const second = pdfWorker()
    expect(second).not.toBe(first)
    expect(pdfWorker()).toBe(second)
    expect(started).toHaveLength(2)
  })
})
