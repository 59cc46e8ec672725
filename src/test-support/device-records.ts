// Stand-in device records for tests: monitors, rings and the pages the device operations answer.
import type { DevicePageAnswer, DeviceRecord, RingPageAnswer, RingRecord } from '@/models/device'

/** An online idle monitor on Wi-Fi with a connected ring; overrides replace single fields. */
export function deviceRecord(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: 7,
    sn: 'YZ2301000123',
    hospitalId: 3,
    hospitalName: '杭州市第一人民医院',
    online: 1,
    networkType: 1,
    wifiRssi: -55,
    mobileRssi: -75,
    heartRate: 62,
    breathRate: 16,
    bloodOxygen: 97,
    tempeature: 24.5,
    ringSn: 'R10023',
    connectStatus: 2,
    powerStatus: 0,
    battery: 66,
    ringStatus: 0,
    swVersion: 'R1.1.2',
    deviceStatus: 1,
    trueName: '',
    modeType: 0,
    monitor: '21:00-06:00',
    versionNo: 'V2.4.0',
    updateTime: '2025-03-08 09:30:00',
    ...overrides,
  }
}

/** Monitors numbered from `firstId`, SN "YZ" + id. */
export function deviceRecords(count: number, firstId = 1): DeviceRecord[] {
  return Array.from({ length: count }, (_, i) => deviceRecord({ id: firstId + i, sn: `YZ${firstId + i}` }))
}

/** A `devicePagingListRequest` answer. */
export function devicePage(records: DeviceRecord[], counts: { totalNum?: number; onlineNum?: number; boolLastPage?: boolean } = {}): DevicePageAnswer {
  return {
    list: { list: records, total: counts.totalNum ?? records.length, boolLastPage: counts.boolLastPage ?? true },
    totalNum: counts.totalNum ?? records.length,
    onlineNum: counts.onlineNum ?? records.filter((r) => r.online === 1).length,
  }
}

export function ringRecord(overrides: Partial<RingRecord> = {}): RingRecord {
  return { id: 31, ringSn: 'YR2301123', swVersion: 'R1.0.8', gmtCreate: '2025-01-02 10:00:00', gmtModify: '2025-02-03 11:00:00', ...overrides }
}

/** A `ringPagingListRequest` answer. */
export function ringPage(records: RingRecord[], boolLastPage = true): RingPageAnswer {
  return { list: records, total: records.length, boolLastPage }
}
