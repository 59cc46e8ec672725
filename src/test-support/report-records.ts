// Stand-in report records for tests: list rows and the detail answer.
import type { ReportDetailRecord, ReportRecord } from '@/models/report'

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
