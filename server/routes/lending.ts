import type { Api, Domain } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, intField, textField } from '../lib/fields.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import { formatChinaDateTime } from '../lib/time.ts'
import { hospitalScope, scopeCondition } from '../lib/visibility.ts'
import { checkPeriod, DeviceStatusCode, findDevice, findDeviceBySn, lendingDueAt, overdueDays, type DeviceRow } from './device.ts'
import { ageOn } from './patient.ts'

/** The use days a lending may run for (`UseDays`). */
const USE_DAYS: readonly number[] = [1, 2, 3, 7]

/** A monitor with its current lending: what the pick list selects, and what the device finders give too. */
type LendRow = Pick<DeviceRow, 'id' | 'sn' | 'hospital_id' | 'hospital_name' | 'device_status' | 'patient_id' | 'true_name' | 'birthday' | 'lend_at' | 'due_at'>

// The pick list pages this lighter select; single devices come from the device domain's finders.
const LEND_SELECT = `
  SELECT d.id, d.sn, d.hospital_id, o.hospital_name, d.device_status, d.patient_id, p.true_name, p.birthday, d.lend_at, d.due_at
  FROM device d
  JOIN organization o ON o.id = d.hospital_id
  LEFT JOIN patient_user p ON p.id = d.patient_id`

/** The status text of a pick list row. */
function statusText(row: LendRow, now: number): string {
  if (row.device_status === DeviceStatusCode.lent) return '已借出'
  if (row.device_status === DeviceStatusCode.awaitingReturn) {
    const days = overdueDays(row, now)
    return days > 0 ? `逾期${days}天` : '待回收'
  }
  return '闲置'
}

const deviceFields = (row: LendRow) => ({
  id: row.id,
  sn: row.sn,
  hospitalId: row.hospital_id,
  hospitalName: row.hospital_name,
  deviceStatus: row.device_status,
})

/** A row of the device pick list (`DeviceChoice`). */
function choiceRecord(row: LendRow, now: number): Record<string, unknown> {
  return {
    ...deviceFields(row),
    userName: row.true_name ?? '',
    userStatusDesc: statusText(row, now),
  }
}

/** A monitor with its lending (`DeviceLendRecord`). */
function lendRecord(row: LendRow, now: number): Record<string, unknown> {
  return {
    ...deviceFields(row),
    userId: row.patient_id,
    trueName: row.true_name ?? '',
    age: ageOn(row.birthday, now) ?? null,
    lendTime: row.lend_at === null ? null : formatChinaDateTime(row.lend_at),
    dueTime: row.due_at === null ? null : formatChinaDateTime(row.due_at),
    outTime: overdueDays(row, now),
  }
}

function register(api: Api): void {
  // Every monitor the user may see, for lending and taking back; searched by SN.
  api.op({ service: 'P', method: 'POST', path: '/web/device/pageList' }, ({ db, user, data, now }) => {
    const scope = scopeCondition('d.hospital_id', hospitalScope(db, user, intField(data, 'hospitalId', '机构ID')))
    let where = `d.deleted = 0 AND ${scope.sql}`
    const params: unknown[] = [...scope.params]
    const sn = textField(data, 'sn')
    if (sn) {
      where += " AND d.sn LIKE ? ESCAPE '\\'"
      params.push(containsPattern(sn.toUpperCase()))
    }
    const at = now()
    return pagedQuery(db, `${LEND_SELECT} WHERE ${where} ORDER BY d.id DESC`, params, pageRequest(data), (row: LendRow) => choiceRecord(row, at))
  })

  api.op({ service: 'P', method: 'GET', path: 'web/device/load', required: ['id'], labels: { id: '设备ID' } }, ({ db, user, data, now }) =>
    lendRecord(findDevice(db, user, intField(data, 'id', '设备ID')), now()),
  )

  api.op(
    {
      service: 'P',
      method: 'POST',
      path: 'web/device/lend',
      required: ['hospitalId', 'sn', 'userId', 'monitor', 'frequency'],
      labels: { hospitalId: '医院ID', sn: '设备SN', userId: '用户', monitor: '监测时段', frequency: '使用时长' },
    },
    ({ db, user, data, now }) => {
      const device = findDeviceBySn(db, user, textField(data, 'sn'))
      if (intField(data, 'hospitalId', '医院ID') !== device.hospital_id) refuse('设备不属于该机构')
      if (device.device_status !== DeviceStatusCode.idle) refuse('设备非闲置状态，无法绑定')
      const patientId = intField(data, 'userId', '用户')
      const patient = db.prepare('SELECT id, hospital_id FROM patient_user WHERE id = ? AND deleted = 0').get(patientId) as
        | { id: number; hospital_id: number }
        | undefined
      if (!patient) refuse('用户不存在')
      if (patient.hospital_id !== device.hospital_id) refuse('用户不属于该设备的机构')
      const busy = db.prepare('SELECT sn FROM device WHERE patient_id = ? AND deleted = 0 AND device_status <> ?').get(patient.id, DeviceStatusCode.idle) as
        | { sn: string }
        | undefined
      if (busy) refuse(`该用户已绑定设备${busy.sn}，请先解绑`)
      const period = checkPeriod(textField(data, 'monitor')?.replace(/\s+/g, ''))
      const days = intField(data, 'frequency', '使用时长')
      if (days === undefined || !USE_DAYS.includes(days)) refuse('使用时长不正确')
      const at = now()
      // The status is checked again in the update, so two bindings at once cannot both win.
      const changed = db
        .prepare('UPDATE device SET device_status = ?, patient_id = ?, monitor = ?, frequency = ?, lend_at = ?, due_at = ?, updated_at = ? WHERE id = ? AND device_status = ?')
        .run(DeviceStatusCode.lent, patient.id, period, days, at, lendingDueAt(at, days, period), at, device.id, DeviceStatusCode.idle).changes
      if (changed !== 1) refuse('设备非闲置状态，无法绑定')
      return null
    },
  )

  // Stops the monitoring of a lent device; it then waits to be taken back.
  api.op({ service: 'P', method: 'GET', path: 'web/device/stop', required: ['id'], labels: { id: '设备ID' } }, ({ db, user, data, now }) => {
    const device = findDevice(db, user, intField(data, 'id', '设备ID'))
    if (device.device_status === DeviceStatusCode.awaitingReturn) return null
    if (device.device_status !== DeviceStatusCode.lent) refuse('设备未借出，无需停止')
    const at = now()
    db.prepare('UPDATE device SET device_status = ?, due_at = MIN(COALESCE(due_at, ?), ?), updated_at = ? WHERE id = ?').run(
      DeviceStatusCode.awaitingReturn,
      at,
      at,
      at,
      device.id,
    )
    return null
  })

  // Takes a stopped device back: idle again, without patient.
  api.op(
    { service: 'P', method: 'POST', path: 'web/device/recovery', required: ['sn', 'detectionEquipmentStatus'], labels: { sn: '设备SN', detectionEquipmentStatus: '设备状态' } },
    ({ db, user, data, now }) => {
      if (intField(data, 'detectionEquipmentStatus', '设备状态') !== DeviceStatusCode.idle) refuse('设备状态不正确')
      const device = findDeviceBySn(db, user, textField(data, 'sn'))
      if (device.device_status === DeviceStatusCode.lent) refuse('设备监测中，请先停止监测')
      if (device.device_status !== DeviceStatusCode.awaitingReturn) refuse('设备已是闲置状态')
      db.prepare('UPDATE device SET device_status = ?, patient_id = NULL, lend_at = NULL, frequency = NULL, due_at = NULL, updated_at = ? WHERE id = ?').run(
        DeviceStatusCode.idle,
        now(),
        device.id,
      )
      return null
    },
  )
}

/** Lending monitors to patients and taking them back, on the device and patient tables. */
export const lendingDomain: Domain = { name: 'lending', schema: '', seed: () => {}, register }
