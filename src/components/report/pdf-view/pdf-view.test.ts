import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { CODE_LOAD_FAILURE } from '@/platform/code-load'
import { expectLog } from '@/test-support/console-check'
import PdfView from './pdf-view.vue'

// The first fetch of the viewer's code fails, as without a connection; the ones after it succeed.
const fetches = vi.hoisted(() => ({ viewer: 0 }))
vi.mock('@/viewer/pdf-viewer.vue', () => {
  if (fetches.viewer++ === 0) throw new TypeError('Failed to fetch dynamically imported module')
  return { default: (props: { file: string }) => h('div', { class: 'stub-viewer' }, props.file) }
})
vi.mock('@/viewer/pdf-engine', () => ({ openPdfView: vi.fn() }))
vi.stubGlobal('Worker', class {})
// No connection: the web host cannot be asked for its page either.
vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))

describe('pdf-view', () => {
  it('reports a failed fetch of the viewer code and fetches it again at the next opening', async () => {
    const failed = expectLog('warn', '[app] code not loaded')
    const first = mount(PdfView, { props: { filePath: '/pdf/a.pdf' } })
    await vi.waitFor(async () => {
      await flushPromises()
      expect(first.emitted('error')).toEqual([[CODE_LOAD_FAILURE]])
    })
    expect(first.find('[role="progressbar"]').exists()).toBe(false)
    expect(failed.lines).toHaveLength(1)
    first.unmount()

    const again = mount(PdfView, { props: { filePath: '/pdf/a.pdf' } })
    await vi.waitFor(async () => {
      await flushPromises()
      expect(again.find('.stub-viewer').text()).toBe('/pdf/a.pdf')
    })
    expect(again.emitted('error')).toBeUndefined()
  })
})
