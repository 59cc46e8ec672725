import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NotificationName, publish, subscribe, unsubscribe } from '@/app/notification'
import { memoryFileBackend, readFile, setFileBackend, writeFile, type FileLocation } from '@/platform/files'
import { allowLog, expectLog } from '@/test-support/console-check'
import { overrideScreen } from '@/app/registry'
import { installAppNavigation } from '@/app/navigation'
import { navigateTo, reLaunch, useOpenerEventChannel } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'
import { setSystemInfo } from '@/platform/system'
import PopupPdfFunction from '@/components/report/popup-pdf-function/popup-pdf-function.vue'
import { PdfDownloadTool, REPORT_INDEX_PREFIX, REPORT_OWNER_PREFIX } from '@/utils/pdf-util'
import { preloadPdfViewer } from '@/viewer/viewer-loader'
import { fakeService, held } from '@/test-support/fake-service'
import { reportDetail, reportRecord } from '@/test-support/report-records'

// The documents pdf.js is asked to open, each with the text of its file and whether it was destroyed.
const opened = vi.hoisted(() => [] as { text: string; destroyed: boolean }[])
const documents = () => opened.map(({ text, destroyed }) => ({ text, destroyed }))
vi.mock('@/viewer/pdf-viewer.vue', async (original) => {
  const { defineComponent, h, onUnmounted, ref } = await import('vue')
  const { openDocument } = await import('@/viewer/viewer-loader')
  return {
    ...(await original<object>()),
    // Opens its document as the viewer does and names it; a tap stands for a document the viewer cannot open.
    default: defineComponent({
      props: { file: { type: String, required: true } },
      emits: ['error'],
      setup(props, { emit }) {
        const shown = ref('')
        const opening = openDocument(props.file)
        void opening.then(async (task) => (shown.value = String(opened.findIndex((o) => o === (task as unknown)))))
        onUnmounted(() => void opening.then((task) => task.destroy()))
        return () => h('div', { class: 'stub-viewer', 'data-document': shown.value, onClick: () => emit('error', '报告打开失败') }, props.file)
      },
    }),
  }
})
// pdf.js itself stays out of the component tests: a document is its file's text.
vi.mock('@/viewer/pdf-engine', () => ({
  openPdfView: () => Promise.reject(new Error('not in tests')),
  loadDocument: (data: Uint8Array) => {
    const task = {
      text: new TextDecoder().decode(data),
      destroyed: false,
      promise: Promise.resolve({ getPage: () => Promise.resolve({}) }),
      destroy: async () => void (task.destroyed = true),
    }
    opened.push(task)
    return task
  },
}))
vi.stubGlobal('Worker', class extends EventTarget {})
vi.mock('@/viewer/viewer-loader', async (original) => {
  const real = await original<typeof import('@/viewer/viewer-loader')>()
  return { ...real, preloadPdfViewer: vi.fn() }
})
const titles = vi.hoisted(() => [] as string[])
const shared = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform/share', () => ({ shareFile: async (share: unknown) => void shared.push(share) }))
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  showWaiting: (title: string) => {
    titles.push(title)
    return { setTitle: (t: string) => titles.push(t), close: () => titles.push('closed') }
  },
}))

const PDF = 'http://files.test/report/R20240306001.pdf'
const DETAIL = 'v2/web/sleepReport/detail'
const GENERATE = 'v2/web/sleepReport/reportGenerateUrl'
const CHECK = 'v2/web/sleepReport/checkReport'
const EDIT = 'pages/report/report-edit/report-edit'

async function openDetail(record = reportRecord(), { shown = true } = {}) {
  const wrapper = mount(PageStack, { attachTo: document.body })
  const channel = await navigateTo('/pages/report/report-detail/report-detail', { query: { reportNumber: record.reportNumber ?? '' } })
  channel.emit('onReportItem', { data: record })
  if (!shown) return wrapper
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.find('.stub-viewer, .report-error').exists()).toBe(true)
  }, { timeout: 10_000 })
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  setFileBackend(memoryFileBackend())
  installAppNavigation()
  setSystemInfo({ osName: 'android' })
  titles.length = 0
  shared.length = 0
  opened.length = 0
  // Looking for a stored copy, and for the download left after its move, logs each miss.
  allowLog('info', '[file] resolveLocalFile')
  vi.mocked(preloadPdfViewer).mockClear()
})
afterEach(() => setFileBackend(undefined))

describe('report detail', () => {
  it('loads the detail, downloads the PDF with progress and shows the stored file', async () => {
    const sent = fakeService({ [DETAIL]: reportDetail() }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail()
    expect(sent.map((r) => [r.path, r.data])).toEqual([[DETAIL, { reportNumber: 'R20240306001' }]])
    expect(titles).toEqual(['PDF下载中', '已下载50%', '已下载100%', 'closed'])
    expect(page.find('.stub-viewer').text()).toBe('/DATA/pdf/张三 03月06日 08:30.pdf')
    expect(page.find('[aria-label="报告功能"]').exists()).toBe(true)
  })

  it('once closed, leaves nothing of itself or of the report with the download tool', async () => {
    fakeService({ [DETAIL]: reportDetail() }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail()
    expect(PdfDownloadTool.getInstance().pdfDownloadURL).toBe(PDF)
    overrideScreen(EDIT, () => h('div', 'another screen'))
    await reLaunch(EDIT)
    await vi.waitFor(() => expect(page.find('.stub-viewer').exists()).toBe(false), { timeout: 10_000 })
    expect(PdfDownloadTool.getInstance().pdfDownloadURL).toBe('')
    overrideScreen(EDIT, undefined)
  })

  it.each([
    ['pngUrl', { pngUrl: '' }],
    ['pdfUrl', { pdfUrl: null }],
  ])('asks for the document addresses when %s is missing, before the download', async (_name, missing) => {
    const sent = fakeService(
      { [DETAIL]: reportDetail({ reportInfo: { ...missing } }), [GENERATE]: { pdfUrl: PDF, pngUrl: 'http://files.test/r.png' } },
      { [PDF]: new Blob(['%PDF']) },
    )
    const page = await openDetail()
    expect(sent.map((r) => [r.path, r.data])).toEqual([
      [DETAIL, { reportNumber: 'R20240306001' }],
      [GENERATE, { reportId: 7 }],
    ])
    expect(page.find('.stub-viewer').exists()).toBe(true)
  })

  it.each([
    ['the detail request fails', { [DETAIL]: new Error('报告不存在') }, {}, '[report] load failed RequestError: 报告不存在'],
    ['the address generation fails', { [DETAIL]: reportDetail({ reportInfo: { pdfUrl: '' } }), [GENERATE]: new Error('生成失败') }, {}, '[report] load failed RequestError: 生成失败'],
    ['the download fails', { [DETAIL]: reportDetail() }, { [PDF]: new Error('HTTP 500') }, '[pdf] download failed HTTP 500'],
  ])('shows the error view when %s, and loads again from its button', async (_name, answers, downloads, logged) => {
    const failures = expectLog('warn', logged)
    const sent = fakeService(answers, downloads)
    const page = await openDetail()
    expect(page.text()).toContain('报告加载错误')
    expect(page.text()).toContain('请手动加载报告，这可能需要十几秒钟，期间请勿离开当前页面！')
    expect(titles.at(-1) ?? 'closed').toBe('closed')
    const before = sent.length
    await page.find('.report-error__button').trigger('click')
    await flushPromises()
    expect(sent[before]).toMatchObject({ path: DETAIL, data: { reportNumber: 'R20240306001' } })
    // The first load and the one from the button each log their failure.
    await vi.waitFor(() => expect(failures.lines).toHaveLength(2))
  })

  it('shows the error view when the stored document cannot be shown, and its reload downloads it anew', async () => {
    const sent = fakeService({ [DETAIL]: reportDetail(), 'v2/web/sleepReport/checkReport': false }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail()
    await page.find('.stub-viewer').trigger('click')
    await flushPromises()
    expect(page.text()).toContain('报告加载错误')
    expect(page.find('[aria-label="报告功能"]').exists()).toBe(false)
    titles.length = 0
    await page.find('.report-error__button').trigger('click')
    await vi.waitFor(() => expect(page.find('.stub-viewer').exists()).toBe(true), { timeout: 10_000 })
    expect(titles[0]).toBe('PDF下载中')
    expect(sent.map((r) => r.path)).not.toContain('v2/web/sleepReport/checkReport')
  })

  it('shows the missing-oxygen banner until closed, also across an edit', async () => {
    fakeService({ [DETAIL]: reportDetail(), 'v2/web/sleepReport/checkReport': true }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail(reportRecord({ complete: '缺少血氧', oxygenDeficiencyView: '1' }))
    expect(page.text()).toContain('缺少血氧数据，仅供参考，请结合临床！')
    await page.find('[aria-label="关闭"]').trigger('click')
    titles.length = 0
    publish(NotificationName.reportEditSucceedNotification, reportDetail({ userInfo: { name: '李四' } }))
    await vi.waitFor(() => expect(titles).toContain('closed'), { timeout: 10_000 })
    expect(titles[0]).toBe('PDF下载中')
    expect(page.text()).not.toContain('缺少血氧数据')
  })

  it('closes the function panel on a tap beside it and opens the edit screen from it with a copy of the detail', async () => {
    fakeService({ [DETAIL]: reportDetail() }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail()
    await page.find('[aria-label="报告功能"]').trigger('click')
    await page.find('.yz-sub-page').trigger('click')
    expect(page.find('.popup-pdf-function').exists()).toBe(false)
    await page.find('[aria-label="报告功能"]').trigger('click')
    await page.find('.popup-pdf-function').trigger('click')
    expect(page.find('.popup-pdf-function').exists()).toBe(true)
    const items = page.findAll('.popup-pdf-function__item')
    expect(items.map((i) => i.text())).toEqual(['编辑报告信息', '保存图片到相册', '分享', '保存PDF'])
    const handed: unknown[] = []
    overrideScreen(
      EDIT,
      {
        setup() {
          useOpenerEventChannel().on('onReportEdit', (payload) => handed.push(payload))
          return () => h('div', 'edit')
        },
      },
    )
    await items[0]!.trigger('click')
    await vi.waitFor(() => expect(handed).toEqual([{ data: reportDetail() }]), { timeout: 10_000 })
    expect(page.find('.popup-pdf-function').exists()).toBe(false)
    overrideScreen(EDIT, undefined)
  })
})

describe('report detail with a stored copy', () => {
  const STORE_NAME = '张三 03月06日 08:30'
  const STORED: FileLocation = { path: `pdf/${STORE_NAME}.pdf`, directory: 'data' }

  /** A copy of report R20240306001 stored at 09:00, and the reads of stored files. */
  async function storeCopy(reads: string[] = []) {
    const files = memoryFileBackend()
    setFileBackend({ ...files, readFile: (at) => (reads.push(at.path), files.readFile(at)) })
    await writeFile(STORED, new Blob(['%PDF-stored']))
    localStorage.setItem(REPORT_INDEX_PREFIX + STORE_NAME, JSON.stringify('2024-03-06 09:00:00'))
    localStorage.setItem(REPORT_OWNER_PREFIX + STORE_NAME, JSON.stringify('R20240306001'))
    return reads
  }

  it('sends the detail and the check together as it opens, reads the copy meanwhile, and shows it without a download', async () => {
    const reads = await storeCopy()
    const detail = held()
    const check = held()
    const sent = fakeService({ [DETAIL]: detail, [CHECK]: check }, { [PDF]: new Blob(['%PDF-new']) })
    const page = mount(PageStack, { attachTo: document.body })
    const channel = await navigateTo('/pages/report/report-detail/report-detail', { query: { reportNumber: 'R20240306001' } })
    // Both are on their way before the tapped row has arrived, and before either answers.
    expect(sent.map((r) => r.path)).toEqual([DETAIL, CHECK])
    expect(sent[1]!.data).toEqual({ reportNumber: 'R20240306001', downloadTime: '2024-03-06 09:00:00' })
    channel.emit('onReportItem', { data: reportRecord() })
    await vi.waitFor(() => expect(reads).toEqual([`/DATA/${STORED.path}`]))
    // The copy is opened in pdf.js meanwhile, and nothing of it shows before the check confirms it.
    await vi.waitFor(() => expect(documents()).toEqual([{ text: '%PDF-stored', destroyed: false }]))
    detail.release(reportDetail())
    await flushPromises()
    expect(page.find('.stub-viewer').exists()).toBe(false)
    check.release(false)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(page.find('.stub-viewer').text()).toBe(`/DATA/${STORED.path}`)
      // The viewer shows the document opened during the check, without reading or opening the file again.
      expect(page.find('.stub-viewer').attributes('data-document')).toBe('0')
    })
    expect(reads).toHaveLength(1)
    expect(documents()).toEqual([{ text: '%PDF-stored', destroyed: false }])
    expect(titles).toEqual([])
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['before the tapped row has arrived', false, reportDetail()],
    ['before the detail has answered', true, held()],
    ['after the detail has answered', true, reportDetail()],
  ])('closed during the check %s, leaves no document open', async (_name, withRow, detail) => {
    await storeCopy()
    fakeService({ [DETAIL]: detail, [CHECK]: held() })
    const page = mount(PageStack, { attachTo: document.body })
    const channel = await navigateTo('/pages/report/report-detail/report-detail', { query: { reportNumber: 'R20240306001' } })
    if (withRow) channel.emit('onReportItem', { data: reportRecord() })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    overrideScreen(EDIT, () => h('div', 'another screen'))
    await reLaunch(EDIT)
    await vi.waitFor(() => expect(page.find('.report-detail').exists()).toBe(false), { timeout: 10_000 })
    await vi.waitFor(() => expect(documents()).toEqual([{ text: '%PDF-stored', destroyed: true }]))
    overrideScreen(EDIT, undefined)
  })

  it.each([
    ['the check finds the report changed', reportDetail(), true, [DETAIL, CHECK]],
    // The early check was of another report: the detail's own report has no copy here.
    ['the detail names another report', reportDetail({ reportInfo: { reportNumber: 'R20240306002' } }), false, [DETAIL, CHECK]],
  ])('downloads the report again when %s', async (_name, answer, changed, paths) => {
    await storeCopy()
    const detail = held()
    const check = held()
    const sent = fakeService({ [DETAIL]: detail, [CHECK]: check }, { [PDF]: new Blob(['%PDF-new']) })
    const page = await openDetail(reportRecord(), { shown: false })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    detail.release(answer)
    check.release(changed)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(page.find('.stub-viewer').exists()).toBe(true)
    })
    expect(sent.map((r) => r.path)).toEqual(paths)
    expect(titles[0]).toBe('PDF下载中')
    expect(page.find('.stub-viewer').text()).toBe(`/DATA/${STORED.path}`)
    expect(await (await readFile(STORED)).text()).toBe('%PDF-new')
    // The old copy opened during the check is gone; the viewer shows the downloaded file.
    await vi.waitFor(() => expect(page.find('.stub-viewer').attributes('data-document')).toBe('1'))
    expect(documents()).toEqual([
      { text: '%PDF-stored', destroyed: true },
      { text: '%PDF-new', destroyed: false },
    ])
  })

  it('starts loading the viewer as the screen opens, before any answer', async () => {
    fakeService({ [DETAIL]: held() })
    await openDetail(reportRecord(), { shown: false })
    expect(vi.mocked(preloadPdfViewer)).toHaveBeenCalledTimes(1)
  })
})

describe('report functions by system', () => {
  const STORED = '/DATA/pdf/张三 03月06日 08:30.pdf'
  const ENCODED = `/DATA/pdf/${encodeURIComponent('张三 03月06日 08:30.pdf')}`

  async function tapFunction(page: Awaited<ReturnType<typeof openDetail>>, label: string) {
    await page.find('[aria-label="报告功能"]').trigger('click')
    const item = page.findAll('.popup-pdf-function__item').find((i) => i.text() === label)
    await item!.trigger('click')
    await flushPromises()
  }

  it.each([
    ['android', '分享', STORED],
    ['ios', '分享或下载PDF', ENCODED],
  ])('on %s "%s" hands the stored PDF to the share sheet', async (osName, label, path) => {
    setSystemInfo({ osName })
    fakeService({ [DETAIL]: reportDetail() }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail()
    await tapFunction(page, label)
    expect(shared).toEqual([expect.objectContaining({ path, fileName: '张三 03月06日 08:30.pdf', mimeType: 'application/pdf' })])
  })

  it('on Android "保存PDF" saves the PDF with its last path segment encoded', async () => {
    const saved = vi.spyOn(PdfDownloadTool.prototype, 'savePdf').mockResolvedValue()
    fakeService({ [DETAIL]: reportDetail() }, { [PDF]: new Blob(['%PDF']) })
    const page = await openDetail()
    await tapFunction(page, '保存PDF')
    expect(saved).toHaveBeenCalledWith(ENCODED)
    saved.mockRestore()
  })
})

describe('popup-pdf-function', () => {
  it.each([
    ['android', ['编辑报告信息', '保存图片到相册', '分享', '保存PDF']],
    ['ios', ['编辑报告信息', '保存图片到相册', '分享或下载PDF']],
  ])('lists the items of %s and publishes the tapped index', async (osName, labels) => {
    setSystemInfo({ osName })
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    subscribe(NotificationName.reportPDFFunctionNotification, listener)
    const popup = mount(PopupPdfFunction)
    const items = popup.findAll('button')
    expect(items.map((b) => b.text())).toEqual(labels)
    expect(popup.findAll('img').map((i) => i.attributes('src'))).toEqual(
      ['edit', 'save', 'share', 'pdf'].slice(0, labels.length).map((n) => `/static/report-function-${n}.png`),
    )
    await items[labels.length - 1]!.trigger('click')
    expect(heard).toEqual([{ type: 'click', index: labels.length - 1 }])
    expect(popup.emitted('close')).toHaveLength(1)
    unsubscribe(NotificationName.reportPDFFunctionNotification, listener)
  })
})
