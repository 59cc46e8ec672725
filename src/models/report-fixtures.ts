// Test fixtures for the report screens: records and a fake platform service answering by operation path.
import { setHttpTransport, type DownloadRequest, type HttpRequest } from '@/platform/http'
import type { ReportDetailRecord, ReportRecord } from './report'

const asleep = new Date(2024, 2, 5, 23, 10).getTime()

/** A complete adult report; overrides replace single fields. */
export function reportRecord(overrides: Partial<ReportRecord> = {}): ReportRecord {
  return {
    id: 7,
    reportNumber: 'R20240306001',
    trueName: '张三',
    hospitalName: '云枕第一医院',
    hospitalId: 3,
    sn: 'YZ2024001',
    modeType: 0,
    ahi: 23.6,
    ahiLevel: '中度',
    complete: '完整',
    oxygenDeficiencyView: '0',
    recordDay: '2024-03-06 07:05:00',
    startSleepTime: asleep,
    getup: asleep + 8 * 3_600_000,
    remTime: 90,
    lightSleepTime: 240,
    deepSleepTime: 95,
    createDat: '2024-03-06 08:30:12',
    ...overrides,
  }
}

/** A report detail as `getReportDetailRequest` answers it. */
export function reportDetail(overrides: { reportInfo?: Record<string, unknown>; userInfo?: Record<string, unknown> } = {}): ReportDetailRecord {
  return {
    reportInfo: {
      id: 7,
      reportNumber: 'R20240306001',
      hospitalId: 3,
      pdfUrl: 'http://files.test/report/R20240306001.pdf',
      pngUrl: 'http://files.test/report/R20240306001.png',
      evaluate: { customize: '<p>建议 复查</p>' },
      ...overrides.reportInfo,
    },
    userInfo: {
      name: '张三',
      sex: 1,
      height: 170,
      weight: 65,
      bmi: 22.5,
      age: 45,
      department: '呼吸科',
      mzh: 'MZ001',
      report: '王医生',
      examine: '李主任',
      ...overrides.userInfo,
    },
  }
}

export type FakeAnswer = unknown | ((data: Record<string, unknown>) => unknown)

export interface SentRequest {
  method: string
  /** The operation path after the service base ("v2/web/sleepReport/detail"). */
  path: string
  data: Record<string, unknown>
}

/**
 * Installs a fake platform service: `answers` maps an operation path to its data (or a function of the
 * request), an Error value to a failure envelope with its message. Returns the requests sent.
 */
export function fakeService(answers: Record<string, FakeAnswer>, downloads: Record<string, Blob | Error> = {}): SentRequest[] {
  const sent: SentRequest[] = []
  const reply = (path: string, data: Record<string, unknown>) => {
    const answer = answers[path]
    if (answer === undefined) return { code: '0', msg: `未知操作 ${path}` }
    const value = typeof answer === 'function' ? (answer as (d: Record<string, unknown>) => unknown)(data) : answer
    return value instanceof Error ? { code: '0', msg: value.message } : { code: '1', data: value }
  }
  setHttpTransport({
    async request(req: HttpRequest) {
      const path = req.url.replace(/^.*?sleep_app\//, '')
      const data = ((req.method === 'GET' ? req.params : req.body) ?? {}) as Record<string, unknown>
      sent.push({ method: req.method, path, data })
      return { status: 200, text: JSON.stringify(reply(path, data)) }
    },
    async upload() {
      return { status: 500, text: '' }
    },
    async download(req: DownloadRequest) {
      const file = downloads[req.url]
      if (!file) throw new Error('HTTP 404')
      if (file instanceof Error) throw file
      req.onProgress?.(file.size / 2, file.size)
      req.onProgress?.(file.size, file.size)
      return file
    },
  })
  return sent
}
