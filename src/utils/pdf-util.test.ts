import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryFileBackend, readFile, setFileBackend, writeFile, type FileBackend } from '@/platform/files'
import { setHttpTransport, type DownloadRequest } from '@/platform/http'
import { allowLog, expectLog } from '@/test-support/console-check'
import { fakeService } from '@/test-support/fake-service'
import { clearReportCache, useReportManager } from '@/stores/report-manager-store'
import { logout } from '@/api/session'
// The shell's wiring: a sign-out clears the report cache.
import '@/app/boot-tasks'
import { resolveLocalFile } from './file-util'
import { PdfDownloadTool, REPORT_INDEX_PREFIX, REPORT_OWNER_PREFIX, checkCache, emptyRecreateModel, storedNameOf, encodeLastSegment, pdfFileName, type PdfDownloadDelegate, type RecreateModel } from './pdf-util'

const URL_A = 'http://files.test/a.pdf'
const URL_B = 'http://files.test/b.pdf'

function recreate(overrides: Partial<RecreateModel> = {}): RecreateModel {
  return { ...emptyRecreateModel(), pdfRawName: 'R1', pdfStoreName: '张三 03月06日 08:30', hospitalID: '3', reportID: '7', pdfUrl: URL_A, pngUrl: '--', ...overrides }
}

/** A delegate that writes down what it is told. */
function recorder() {
  const calls: unknown[][] = []
  let finish: (url: string) => void = () => undefined
  const done = new Promise<string>((resolve) => (finish = resolve))
  const delegate: PdfDownloadDelegate = {
    pdfDownloadToolDidStartDownload: () => calls.push(['start']),
    pdfDownloadToolDownloading: (p) => calls.push(['progress', p]),
    pdfDownloadToolDidCompletedDownload: (url, model) => {
      calls.push(['done', url, model.pdfRawName])
      finish(url)
    },
  }
  return { delegate, calls, done }
}

const text = async (path: string) => (await readFile({ path })).text()

/** A full garbage collection, after the current task (weak references hold their target until then). */
async function collectGarbage(): Promise<void> {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  await new Promise((resolve) => setTimeout(resolve, 0))
  gc()
}
let files: ReturnType<typeof memoryFileBackend>

beforeEach(() => {
  setActivePinia(createPinia())
  files = memoryFileBackend()
  setFileBackend(files)
})
afterEach(() => setFileBackend(undefined))

describe('PdfDownloadTool', () => {
  // Looking for a stored copy, and for the download left after its move, logs each miss.
  beforeEach(() => allowLog('info', '[file] resolveLocalFile'))

  it('reports start, progress and the stored file, and indexes it under its store name', async () => {
    fakeService({ 'v2/web/sleepReport/checkReport': true }, { [URL_A]: new Blob(['%PDF-A']) })
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate())
    const url = await r.done
    expect(r.calls).toEqual([['start'], ['progress', 50], ['progress', 100], ['done', '/DATA/pdf/张三 03月06日 08:30.pdf', 'R1']])
    expect(await text(url)).toBe('%PDF-A')
    expect(files.paths()).toEqual(['/DATA/pdf/张三 03月06日 08:30.pdf'])
    expect(JSON.parse(localStorage.getItem(`${REPORT_INDEX_PREFIX}张三 03月06日 08:30`) ?? '""')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('a second download of the same name replaces the first file', async () => {
    await writeFile({ path: 'pdf/张三 03月06日 08:30.pdf', directory: 'data' }, new Blob(['old']))
    fakeService({}, { [URL_B]: new Blob(['%PDF-B']) })
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate({ pdfUrl: URL_B }))
    expect(await text(await r.done)).toBe('%PDF-B')
    expect(files.paths()).toEqual(['/DATA/pdf/张三 03月06日 08:30.pdf'])
  })

  it('a new download aborts the running one, whose screen hears nothing more', async () => {
    const pending: { req: DownloadRequest; resolve: (b: Blob) => void }[] = []
    setHttpTransport({
      request: async () => ({ status: 200, text: '{"code":"1","data":true}' }),
      upload: async () => ({ status: 500, text: '' }),
      download: (req) =>
        new Promise<Blob>((resolve, reject) => {
          req.signal?.addEventListener('abort', () => reject(new Error('aborted')))
          pending.push({ req, resolve })
        }),
    })
    const first = recorder()
    const second = recorder()
    const tool = PdfDownloadTool.getInstance()
    tool.startDownload(first.delegate, recreate({ pdfStoreName: 'A' }))
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 })
    pending[0]!.req.onProgress?.(1, 4)
    tool.startDownload(second.delegate, recreate({ pdfStoreName: 'B', pdfUrl: URL_B }))
    await vi.waitFor(() => expect(pending).toHaveLength(2), { timeout: 10_000 })
    expect(pending[0]!.req.signal?.aborted).toBe(true)
    pending[0]!.req.onProgress?.(2, 4)
    pending[1]!.resolve(new Blob(['%PDF-B']))
    expect(await second.done).toBe('/DATA/pdf/B.pdf')
    expect(first.calls).toEqual([['start'], ['progress', 25]])
    expect(tool.pdfDownloadURL).toBe(URL_B)
  })

  it('lets a closed screen go at once and its report once the fetch still running has stored its file', async () => {
    let finish: (b: Blob) => void = () => undefined
    setHttpTransport({
      request: async () => ({ status: 200, text: '{"code":"1","data":true}' }),
      upload: async () => ({ status: 500, text: '' }),
      download: (req) => new Promise<Blob>((resolve) => ((finish = resolve), req.onProgress?.(1, 2))),
    })
    const tool = PdfDownloadTool.getInstance()
    const calls: string[] = []
    const screen = new WeakRef(
      (() => {
        const delegate: PdfDownloadDelegate = {
          pdfDownloadToolDidStartDownload: () => calls.push('start'),
          pdfDownloadToolDownloading: (p) => calls.push(`progress ${p}`),
          pdfDownloadToolDidCompletedDownload: () => calls.push('done'),
        }
        tool.startDownload(delegate, recreate())
        return delegate
      })(),
    )
    await vi.waitFor(() => expect(calls).toEqual(['start', 'progress 50']))
    tool.release(screen.deref()!)
    // Releasing another screen's delegate changes nothing.
    tool.release(recorder().delegate)
    expect(tool.pdfDownloadURL).toBe(URL_A)

    finish(new Blob(['%PDF-A']))
    await vi.waitFor(() => expect(tool.pdfDownloadURL).toBe(''))
    expect(calls).toEqual(['start', 'progress 50'])
    expect(await text('/DATA/pdf/张三 03月06日 08:30.pdf')).toBe('%PDF-A')
    expect(localStorage.getItem(`${REPORT_OWNER_PREFIX}张三 03月06日 08:30`)).toBe(JSON.stringify('R1'))
    await collectGarbage()
    expect(screen.deref()).toBeUndefined()
  })

  it.each<[string, () => void, RegExp[]]>([
    ['the download fails', () => fakeService({}, { [URL_A]: new Error('HTTP 500') }), [/^\[pdf\] download failed HTTP 500$/]],
    [
      'the folder cannot be made',
      () => {
        fakeService({}, { [URL_A]: new Blob(['%PDF']) })
        const mem = memoryFileBackend()
        setFileBackend({ ...mem, mkdir: async () => Promise.reject(new Error('disk full')) } satisfies FileBackend)
      },
      [/^\[file\] getDirectory pdf Error: disk full/, /^查找或生成pdf文件失败$/],
    ],
    [
      'the move fails',
      () => {
        fakeService({}, { [URL_A]: new Blob(['%PDF']) })
        const mem = memoryFileBackend()
        setFileBackend({ ...mem, rename: async () => Promise.reject(new Error('EACCES')) } satisfies FileBackend)
      },
      [/^dirEntryMoveTo EACCES$/, /^ moveFe 保存失败$/],
    ],
  ])('when %s the screen is told with the empty text', async (_name, arrange, warnings) => {
    arrange()
    const logged = warnings.map((w) => expectLog('warn', w))
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate({ pdfStoreName: 'X' }))
    expect(await r.done).toBe('')
    expect(localStorage.getItem(`${REPORT_INDEX_PREFIX}X`)).toBeNull()
    expect(logged.map((l) => l.lines.length)).toEqual(warnings.map(() => 1))
  })

  it.each([
    ['unchanged', false, '%PDF-old', 0],
    ['changed', true, '%PDF-new', 1],
  ])('a cached copy of a report %s since its download is reused or fetched anew', async (_name, changed, content, downloads) => {
    const sent = fakeService({ 'v2/web/sleepReport/checkReport': changed }, { [URL_A]: new Blob(['%PDF-new']) })
    await writeFile({ path: 'pdf/C.pdf', directory: 'data' }, new Blob(['%PDF-old']))
    localStorage.setItem(`${REPORT_INDEX_PREFIX}C`, JSON.stringify('2024-03-06 09:00:00'))
    localStorage.setItem('reportPdfOwner:C', JSON.stringify('R1'))
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate({ pdfStoreName: 'C' }))
    expect(await text(await r.done)).toBe(content)
    expect(sent).toEqual([{ method: 'POST', path: 'v2/web/sleepReport/checkReport', data: { reportNumber: 'R1', downloadTime: '2024-03-06 09:00:00' } }])
    expect(r.calls.filter((c) => c[0] === 'start')).toHaveLength(downloads)
  })

  it.each([
    ['still describes the stored copy', () => undefined, ['09:00']],
    ['was sent before a download changed the index entry', () => localStorage.setItem(`${REPORT_INDEX_PREFIX}C`, JSON.stringify('2024-03-06 10:00:00')), ['09:00', '10:00']],
  ])('an early check that %s is taken, else the copy is checked again', async (_name, meanwhile, checkedAt) => {
    const sent = fakeService({ 'v2/web/sleepReport/checkReport': false }, { [URL_A]: new Blob(['%PDF-new']) })
    await writeFile({ path: 'pdf/C.pdf', directory: 'data' }, new Blob(['%PDF-old']))
    localStorage.setItem(`${REPORT_INDEX_PREFIX}C`, JSON.stringify('2024-03-06 09:00:00'))
    localStorage.setItem('reportPdfOwner:C', JSON.stringify('R1'))
    const early = checkCache('R1', 'C')
    meanwhile()
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate({ pdfStoreName: 'C' }), early)
    expect(await text(await r.done)).toBe('%PDF-old')
    expect(sent.map((q) => String(q.data.downloadTime).slice(11, 16))).toEqual(checkedAt)
  })

  it.each([
    ['R1', '张三 03月06日 08:30'],
    ['R2', '李四 03月07日 09:00'],
    ['R3', undefined],
    ['', undefined],
  ])('knows the latest stored copy of report %s before its row arrives', (reportNumber, name) => {
    const copies: [string, string, string][] = [
      ['张三 03月05日 08:30', 'R1', '2024-03-05 09:00:00'],
      ['张三 03月06日 08:30', 'R1', '2024-03-06 09:00:00'],
      ['李四 03月07日 09:00', 'R2', '2024-03-01 09:00:00'],
    ]
    for (const [store, owner, time] of copies) {
      localStorage.setItem(REPORT_OWNER_PREFIX + store, JSON.stringify(owner))
      localStorage.setItem(REPORT_INDEX_PREFIX + store, JSON.stringify(time))
    }
    expect(storedNameOf(reportNumber)).toBe(name)
  })

  it('never reuses a cached file of another report with the same display name', async () => {
    const sent = fakeService({ 'v2/web/sleepReport/checkReport': false }, { [URL_A]: new Blob(['%PDF-mine']) })
    await writeFile({ path: 'pdf/C.pdf', directory: 'data' }, new Blob(['%PDF-other']))
    localStorage.setItem(`${REPORT_INDEX_PREFIX}C`, JSON.stringify('2024-03-06 09:00:00'))
    localStorage.setItem('reportPdfOwner:C', JSON.stringify('R-other'))
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate({ pdfStoreName: 'C' }))
    expect(await text(await r.done)).toBe('%PDF-mine')
    expect(sent).toEqual([])
  })

  it.each([
    ['../../secret', '_.._secret.pdf'],
    ['a/b\\c', 'a_b_c.pdf'],
    ['100%', '100_.pdf'],
    ['', 'report.pdf'],
  ])('keeps the store name %s inside the folder as %s', (name, file) => {
    expect(pdfFileName(name)).toBe(file)
  })

  it.each([
    ['/DATA/pdf/张三 03月06日.pdf', '/DATA/pdf/%E5%BC%A0%E4%B8%89%2003%E6%9C%8806%E6%97%A5.pdf'],
    ['file:///d/pdf/%E5%BC%A0.pdf', 'file:///d/pdf/%E5%BC%A0.pdf'],
  ])('encodes the last segment of %s once', (url, encoded) => {
    expect(encodeLastSegment(url)).toBe(encoded)
  })
})

describe('removeAllExpireReport', () => {
  const now = new Date(2024, 2, 20, 12, 0, 0).getTime()
  const at = (ms: number) => {
    const d = new Date(now - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const HOUR = 3_600_000

  async function index(name: string, raw: string | undefined, withFile = true): Promise<void> {
    if (raw !== undefined) localStorage.setItem(REPORT_INDEX_PREFIX + name, raw)
    if (withFile) await writeFile({ path: `pdf/${name}.pdf`, directory: 'data' }, new Blob(['%PDF']))
  }

  it('keeps what is younger than a week and removes the rest with its files', async () => {
    await index('kept', JSON.stringify(at(6 * 24 * HOUR + 23 * HOUR)))
    await index('old', JSON.stringify(at(7 * 24 * HOUR)))
    await index('empty', JSON.stringify(''))
    await index('unreadable', JSON.stringify('上周'))
    await index('not-json', 'garbage{')
    await index('gone', JSON.stringify(at(30 * 24 * HOUR)), false)
    localStorage.setItem('other', JSON.stringify(at(30 * 24 * HOUR)))
    expectLog('info', '日期超过一周')
    const missing = expectLog('info', '[file] resolveLocalFile')

    await useReportManager().removeAllExpireReport(now)

    const keys = Object.keys(localStorage).sort()
    expect(keys).toEqual([`${REPORT_INDEX_PREFIX}empty`, `${REPORT_INDEX_PREFIX}kept`, 'other'])
    expect(files.paths()).toEqual(['/DATA/pdf/empty.pdf', '/DATA/pdf/kept.pdf'])
    // The entry whose file is gone.
    expect(missing.lines).toEqual(['[file] resolveLocalFile _doc/pdf/….pdf Entry does not exist.'])
  })

  it('removes the key even when its file cannot be deleted', async () => {
    await index('stuck', JSON.stringify(at(8 * 24 * HOUR)))
    setFileBackend({ ...files, deleteFile: async () => Promise.reject(new Error('EBUSY')) } satisfies FileBackend)
    const removal = expectLog('warn', '[file] removeEntry')
    const report = expectLog('warn', '[report] cannot delete')
    await useReportManager().removePdfBy(`${REPORT_INDEX_PREFIX}stuck`)
    expect(localStorage.getItem(`${REPORT_INDEX_PREFIX}stuck`)).toBeNull()
    // Neither names the patient's file.
    expect([...removal.lines, ...report.lines]).toEqual(['[file] removeEntry /DATA/pdf/….pdf EBUSY', '[report] cannot delete /DATA/pdf/….pdf'])
  })
})

describe('a shared phone after logout', () => {
  it('keeps no report keys, no PDFs and no running fetch, and no log line names the patient', async () => {
    const logged: unknown[][] = []
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args))
    fakeService({ 'v2/web/sleepReport/checkReport': true }, { [URL_A]: new Blob(['%PDF-A']) })
    const r = recorder()
    PdfDownloadTool.getInstance().startDownload(r.delegate, recreate())
    await r.done
    // A second report still on its way when the session ends.
    let release: () => void = () => undefined
    setHttpTransport({
      request: async () => ({ status: 200, text: '{"code":"1","data":true}' }),
      upload: async () => ({ status: 200, text: '{}' }),
      download: (req: DownloadRequest) =>
        new Promise<Blob>((resolve) => (release = () => resolve(new Blob(['%PDF-B'])))).then((b) => (req.signal?.aborted ? Promise.reject(new Error('aborted')) : b)),
    })
    const late = recorder()
    PdfDownloadTool.getInstance().startDownload(late.delegate, recreate({ pdfRawName: 'R2', pdfStoreName: '李四 03月07日 09:00', pdfUrl: URL_B }))
    await vi.waitFor(() => expect(late.calls).toContainEqual(['start']))
    localStorage.setItem('loginRecord', JSON.stringify({ token: 't' }))
    // An old entry makes the sweep speak too.
    localStorage.setItem(`${REPORT_INDEX_PREFIX}王五 01月01日 08:00`, JSON.stringify('2020-01-01 08:00:00'))
    await useReportManager().removeAllExpireReport()
    await resolveLocalFile('pdf/张三 missing.pdf')

    await logout()
    await vi.waitFor(() => expect(files.paths()).toEqual([]))
    release()
    await new Promise((r) => setTimeout(r, 10))

    expect(files.paths()).toEqual([])
    expect(Object.keys(localStorage).filter((k) => k.startsWith(REPORT_INDEX_PREFIX) || k.startsWith(REPORT_OWNER_PREFIX))).toEqual([])
    expect(late.calls.filter(([c]) => c === 'done')).toEqual([])
    const text = logged.map((args) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')).join('\n')
    for (const name of ['张三', '李四', '王五']) expect(text).not.toContain(name)
  })

  it('logs no patient name when the folder cannot be cleared', async () => {
    const logged: unknown[][] = []
    vi.spyOn(console, 'warn').mockImplementation((...args) => void logged.push(args))
    await writeFile({ path: `pdf/${pdfFileName('张三 03月07日 09:00')}`, directory: 'data' }, new Blob(['%PDF']))
    setFileBackend({ ...files, rmdir: () => Promise.reject(new Error(`EBUSY: pdf/${pdfFileName('张三 03月07日 09:00')}`)) } satisfies FileBackend)
    await clearReportCache()
    expect(logged).not.toEqual([])
    expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toContain('张三')
  })
})
