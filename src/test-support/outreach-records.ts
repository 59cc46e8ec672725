// Stand-in outreach records for tests.
import type { TouchRecord } from '@/models/outreach'

/** A touch in development owned by user 7, with one key contact; overrides replace fields. */
export function touchRecord(overrides: TouchRecord = {}): TouchRecord {
  return {
    id: 11,
    hospitalName: '杭州市第一人民医院',
    traceNum: 3,
    status: 1,
    progress: 35,
    adminId: 7,
    adminName: '刘建国',
    departmentName: '呼吸内科',
    productName: '云枕睡眠监测仪,智能指环',
    progressNum: 2,
    expectSales: 1_200_000,
    bidType: 1,
    sales: 800_000,
    money: 300_000,
    contactNum: 1,
    contact: '[{"name":"王主任","mobile":"13900000001","department":"呼吸内科","position":"主任"}]',
    isCooperator: false,
    abut: 20,
    lading: 20,
    enter: 20,
    train: 20,
    received: 20,
    abutUse: 5,
    ladingUse: 0,
    enterUse: 0,
    trainUse: 0,
    receivedUse: 0,
    ...overrides,
  }
}
