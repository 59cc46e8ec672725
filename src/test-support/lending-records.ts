// Stand-in lending records for tests: monitors to bind, lent monitors and patients to lend to.
import type { DeviceRecord } from '@/models/device'
import type { DeviceLendRecord } from '@/models/lending'
import type { PatientListItem } from '@/models/patient'

/** An idle monitor of an organization, as the binding forms take it; overrides replace single fields. */
export const bindableDevice = (over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: 7,
  sn: 'YZ2301001',
  hospitalId: 3,
  hospitalName: '杭州市第一人民医院',
  deviceStatus: 1,
  ...over,
})

/** A monitor lent to a patient. */
export const lendRecord = (over: Partial<DeviceLendRecord> = {}): DeviceLendRecord => ({
  id: 7,
  sn: 'YZ2301001',
  deviceStatus: 4,
  userId: 42,
  trueName: '王建国',
  age: 56,
  hospitalName: '杭州市第一人民医院',
  lendTime: '2024-03-05 20:30:00',
  ...over,
})

/** A patient as the pick lists show one. */
export const patientChoice = (over: Partial<PatientListItem> = {}): PatientListItem => ({
  id: 42,
  trueName: '王建国',
  age: 56,
  gmtCreate: '2024-01-12 09:00:00',
  hospitalName: '杭州市第一人民医院',
  reportNum: 4,
  ...over,
})
