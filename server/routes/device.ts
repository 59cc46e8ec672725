import type { Api, Db, Domain, SeedContext, StaffUser } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, intField, textField, type Fields } from '../lib/fields.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import { createRandom, type Random } from '../lib/random.ts'
import { LONG_DEVICE_SNS, LONG_RING_SN } from '../lib/demo-names.ts'
import { TEXT_LIMITS, withinLimit } from '../lib/text-limits.ts'
import { DAY_MS, formatChinaDateTime, officeHoursBefore, startOfChinaDay } from '../lib/time.ts'
import { canSeeHospital, hospitalScope, scopeCondition } from '../lib/visibility.ts'
import { ageOn } from './patient.ts'

const schema = `
CREATE TABLE IF NOT EXISTS ring (
  id INTEGER PRIMARY KEY,
  ring_sn TEXT NOT NULL,
  hospital_id INTEGER NOT NULL REFERENCES organization(id),
  sw_version TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ring_sn_live ON ring(ring_sn) WHERE deleted = 0;
CREATE INDEX IF NOT EXISTS ring_hospital ON ring(hospital_id);
CREATE TABLE IF NOT EXISTS device (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL,
  hospital_id INTEGER NOT NULL REFERENCES organization(id),
  scene INTEGER NOT NULL DEFAULT 2,             -- 1 院内, 2 院外
  room_no TEXT NOT NULL DEFAULT '',
  mode_type INTEGER NOT NULL DEFAULT 0,         -- 0 成人模式, 1 儿童模式
  monitor TEXT NOT NULL DEFAULT '21:00-06:00',  -- the monitoring period
  version_no TEXT,
  device_upgrade INTEGER,                       -- 0 off, 1 on
  -- live state, as the monitor last reported it
  online INTEGER NOT NULL DEFAULT 0,
  network_type INTEGER,                         -- 0 mobile, 1 Wi-Fi, 9 MiFi
  mobile_rssi INTEGER,
  wifi_rssi INTEGER,
  heart_rate INTEGER,
  breath_rate INTEGER,
  blood_oxygen INTEGER,
  temperature REAL,
  device_connect_status INTEGER,                -- 1 未连接, 2 未监测, 3 离床, 4 监测中, 5 活动
  ring_id INTEGER REFERENCES ring(id),          -- the paired ring
  ring_connect_status INTEGER,                  -- 0 未连接, 1 连接中, 2 已连接, 3 断开中
  ring_power_status INTEGER,                    -- 0 工作中, 1 充电中, 2 充满可工作, 3 低电
  ring_battery INTEGER,
  ring_status INTEGER,                          -- -1 off, 0 monitoring, 1 data waiting, 2 data sent
  ring_upgrade INTEGER,
  live_updated_at INTEGER,
  -- lending
  device_status INTEGER NOT NULL DEFAULT 1,     -- 1 闲置, 4 已借出, 5 待回收
  patient_id INTEGER REFERENCES patient_user(id),
  lend_at INTEGER,
  frequency INTEGER,                            -- use days: 1, 2, 3 or 7
  due_at INTEGER,                               -- when the monitoring of the lending ends and the device is due back
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS device_sn_live ON device(sn) WHERE deleted = 0;
CREATE INDEX IF NOT EXISTS device_hospital ON device(hospital_id);
CREATE TABLE IF NOT EXISTS device_warning (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES device(id) ON DELETE CASCADE,
  warn_level INTEGER NOT NULL,                  -- 1 低, 2 中, 3 高
  warn_msg TEXT NOT NULL,
  help_id INTEGER,                              -- the help topic that explains it
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_warning_device ON device_warning(device_id);
`

export const DeviceStatusCode = { idle: 1, lent: 4, awaitingReturn: 5 } as const

/** A device row with its organization, ring and patient. */
export interface DeviceRow {
  id: number
  sn: string
  hospital_id: number
  hospital_name: string
  scene: number
  room_no: string
  mode_type: number
  monitor: string
  version_no: string | null
  device_upgrade: number | null
  online: number
  network_type: number | null
  mobile_rssi: number | null
  wifi_rssi: number | null
  heart_rate: number | null
  breath_rate: number | null
  blood_oxygen: number | null
  temperature: number | null
  device_connect_status: number | null
  ring_id: number | null
  ring_sn: string | null
  ring_sw_version: string | null
  ring_connect_status: number | null
  ring_power_status: number | null
  ring_battery: number | null
  ring_status: number | null
  ring_upgrade: number | null
  live_updated_at: number | null
  device_status: number
  patient_id: number | null
  true_name: string | null
  birthday: string | null
  lend_at: number | null
  frequency: number | null
  due_at: number | null
  warn_count: number
}

const DEVICE_SELECT = `
  SELECT d.*, o.hospital_name, r.ring_sn, r.sw_version AS ring_sw_version, p.true_name, p.birthday,
         (SELECT COUNT(*) FROM device_warning w WHERE w.device_id = d.id) AS warn_count
  FROM device d
  JOIN organization o ON o.id = d.hospital_id
  LEFT JOIN ring r ON r.id = d.ring_id AND r.deleted = 0
  LEFT JOIN patient_user p ON p.id = d.patient_id`

const optionalTime = (ms: number | null): string | null => (ms === null ? null : formatChinaDateTime(ms))

/** Whole days a device waiting for return is past its due date (`outTime`); 0 when it is not overdue. */
export function overdueDays(row: Pick<DeviceRow, 'device_status' | 'due_at'>, now: number): number {
  return row.device_status === DeviceStatusCode.awaitingReturn && row.due_at !== null && row.due_at < now ? Math.floor((now - row.due_at) / DAY_MS) : 0
}

/** A monitor as the list and the detail answer it (`DeviceRecord` for the app). */
export function deviceRecord(row: DeviceRow, now: number): Record<string, unknown> {
  const lent = row.device_status === DeviceStatusCode.lent
  const hasRing = row.ring_sn !== null
  return {
    id: row.id,
    sn: row.sn,
    hospitalId: row.hospital_id,
    hospitalName: row.hospital_name,
    scene: row.scene,
    roomNo: row.room_no,
    online: row.online,
    networkType: row.network_type,
    mobileRssi: row.mobile_rssi,
    wifiRssi: row.wifi_rssi,
    heartRate: row.heart_rate,
    breathRate: row.breath_rate,
    bloodOxygen: row.blood_oxygen,
    tempeature: row.temperature,
    ringSn: row.ring_sn,
    connectStatus: hasRing ? row.ring_connect_status : null,
    powerStatus: hasRing ? row.ring_power_status : null,
    battery: hasRing ? row.ring_battery : null,
    ringStatus: hasRing ? row.ring_status : null,
    swVersion: hasRing ? row.ring_sw_version : null,
    ringUpgrade: hasRing ? row.ring_upgrade : null,
    deviceStatus: row.device_status,
    userId: row.patient_id,
    trueName: row.true_name ?? '',
    age: ageOn(row.birthday, now) ?? null,
    lendTime: optionalTime(row.lend_at),
    frequency: row.frequency,
    dueTime: optionalTime(row.due_at),
    outTime: overdueDays(row, now),
    deviceEndTime: lent ? optionalTime(row.due_at) : null,
    modeType: row.mode_type,
    monitor: row.monitor,
    versionNo: row.version_no,
    deviceUpgrade: row.device_upgrade,
    deviceConnectStatus: row.device_connect_status,
    updateTime: optionalTime(row.live_updated_at),
    warn: row.warn_count > 0 ? 1 : 0,
  }
}

interface RingRow {
  id: number
  ring_sn: string
  hospital_id: number
  sw_version: string | null
  created_at: number
  updated_at: number
  device_sn: string | null
}

/** A ring as the ring list answers it (`RingRecord` for the app). */
function ringRecord(row: RingRow): Record<string, unknown> {
  return {
    id: row.id,
    ringSn: row.ring_sn,
    hospitalId: row.hospital_id,
    swVersion: row.sw_version,
    deviceSn: row.device_sn,
    gmtCreate: formatChinaDateTime(row.created_at),
    gmtModify: formatChinaDateTime(row.updated_at),
  }
}

// ---- monitoring period ----

const PERIOD = /^([01]\d|2[0-3]):(00|15|30|45)-([01]\d|2[0-3]):(00|15|30|45)$/

/** Minutes of the day at which a period "HH:mm-HH:mm" starts and ends; undefined when malformed. */
export function periodMinutes(period: string): { start: number; end: number } | undefined {
  const m = PERIOD.exec(period)
  if (!m) return undefined
  return { start: Number(m[1]) * 60 + Number(m[2]), end: Number(m[3]) * 60 + Number(m[4]) }
}

/** Refuses a period that is malformed or not 4 to 12 hours long (equal ends are 24 hours). */
export function checkPeriod(period: string | undefined): string {
  const minutes = period === undefined ? undefined : periodMinutes(period)
  if (!period || !minutes) refuse('监测时段格式不正确')
  const length = minutes.end > minutes.start ? minutes.end - minutes.start : minutes.end - minutes.start + 24 * 60
  if (length < 4 * 60) refuse('监测时长不能低于4小时!')
  if (length > 12 * 60) refuse('监测时长不能超过12小时!')
  return period
}

/** When a lending that starts at `lendAt` for `days` nights of `period` ends (the last night's end time). */
export function lendingDueAt(lendAt: number, days: number, period: string): number {
  const minutes = periodMinutes(period) ?? { start: 21 * 60, end: 6 * 60 }
  const crossesMidnight = minutes.end <= minutes.start
  const lastNight = startOfChinaDay(lendAt) + (days - 1) * DAY_MS
  return lastNight + (crossesMidnight ? DAY_MS : 0) + minutes.end * 60_000
}

// ---- demo data ----

const FIRMWARE = ['V2.3.1', 'V2.3.4', 'V2.4.0', 'V2.4.2']
const RING_FIRMWARE = ['R1.0.8', 'R1.1.2', 'R1.2.0']
const PERIODS = ['21:00-06:00', '21:00-06:00', '22:00-07:00', '21:30-06:30', '20:30-06:30', '22:00-06:00', '23:00-07:00']

/** The warnings a monitor may carry, with the help topic of each. */
export const WARNINGS: readonly { level: number; msg: string; helpId: number }[] = [
  { level: 2, msg: '有未收取的血氧数据，请将指环靠近监护仪', helpId: 1 },
  { level: 1, msg: '戒指未开启监测，请确认指环已佩戴并连接', helpId: 2 },
  { level: 3, msg: '工作模式与用户年龄不符，请修改工作模式', helpId: 3 },
  { level: 3, msg: '设备启动失败，请重启监护仪', helpId: 8 },
  { level: 2, msg: '智能指环绑定失败，请重新绑定', helpId: 9 },
  { level: 1, msg: '未搜索到智能指环，请检查指环电量', helpId: 10 },
]

/** Live readings of a monitor that is on line; a patient in bed gives vital signs. */
function liveState(random: Random, inBed: boolean, ringConnected: boolean): Record<string, number | null> {
  const networkType = random.pick([0, 1, 1, 1, 9])
  return {
    network_type: networkType,
    mobile_rssi: networkType === 0 ? random.int(-105, -55) : null,
    wifi_rssi: networkType === 1 ? random.int(-95, -40) : null,
    heart_rate: inBed ? random.int(52, 92) : 0,
    breath_rate: inBed ? random.int(11, 22) : 0,
    blood_oxygen: inBed && ringConnected ? random.int(88, 99) : 0,
    temperature: Math.round(random.int(180, 290)) / 10,
    device_connect_status: inBed ? random.pick([4, 4, 4, 3, 5]) : random.pick([1, 2]),
  }
}

// The next patient to lend a monitor to: the `wanted` one when it is still free, else the last of the shuffled list.
function takePatient<T extends { id: number }>(patients: T[], wanted: { id: number } | undefined): T | undefined {
  const index = wanted ? patients.findIndex((p) => p.id === wanted.id) : -1
  return index >= 0 ? patients.splice(index, 1)[0] : patients.pop()
}

function seed(db: Db, { random, now }: SeedContext): void {
  const hospitals = db.prepare("SELECT id FROM organization WHERE category <> '运营中心' ORDER BY id").all() as { id: number }[]
  const patientsOf = db.prepare('SELECT id, birthday FROM patient_user WHERE hospital_id = ? AND deleted = 0 ORDER BY id')
  const insertRing = db.prepare('INSERT INTO ring (ring_sn, hospital_id, sw_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const insertWarning = db.prepare('INSERT INTO device_warning (device_id, warn_level, warn_msg, help_id, created_at) VALUES (?, ?, ?, ?, ?)')
  const columns = [
    'sn', 'hospital_id', 'scene', 'room_no', 'mode_type', 'monitor', 'version_no', 'device_upgrade', 'online', 'network_type', 'mobile_rssi',
    'wifi_rssi', 'heart_rate', 'breath_rate', 'blood_oxygen', 'temperature', 'device_connect_status', 'ring_id', 'ring_connect_status',
    'ring_power_status', 'ring_battery', 'ring_status', 'ring_upgrade', 'live_updated_at', 'device_status', 'patient_id', 'lend_at', 'frequency',
    'due_at', 'created_at', 'updated_at',
  ]
  const insertDevice = db.prepare(`INSERT INTO device (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
  let serial = 100
  // In the first organization an idle monitor and a lent one with a ring carry serial numbers of full length,
  // and the lent one is with a patient of a long name: the showcase of long values on every screen.
  const renameRing = db.prepare('UPDATE ring SET ring_sn = ? WHERE id = ?')
  const longNamed = db.prepare('SELECT id FROM patient_user WHERE hospital_id = ? AND length(true_name) >= 20 ORDER BY id LIMIT 1')
  let longIdle = false
  let longLent = false
  for (const hospital of hospitals) {
    const patients = random.shuffle(patientsOf.all(hospital.id) as { id: number; birthday: string | null }[])
    const count = random.int(6, 22)
    for (let i = 0; i < count; i++) {
      const createdAt = officeHoursBefore(random, now, random.int(20, 600))
      const batch = 2301 + Math.floor(serial / 90)
      let sn = `YZ${batch}${String(serial++).padStart(6, '0')}`
      let ringId: number | null = null
      if (random.chance(0.75)) {
        const ringSn = `YR${batch}${random.digits(7)}`
        ringId = Number(insertRing.run(ringSn, hospital.id, random.pick(RING_FIRMWARE), createdAt, Math.min(now - 60_000, createdAt + random.int(0, 60 * DAY_MS))).lastInsertRowid)
      }
      // A third of the monitors are with a patient; some of those are past their return date.
      const showcase = hospital === hospitals[0] && !longLent && ringId !== null
      const patient = patients.length && random.chance(0.35) ? takePatient(patients, showcase ? (longNamed.get(hospital.id) as { id: number } | undefined) : undefined) : undefined
      const frequency = random.pick([1, 2, 3, 7, 7])
      const period = random.pick(PERIODS)
      let status: number = DeviceStatusCode.idle
      let lendAt: number | null = null
      let dueAt: number | null = null
      if (patient) {
        const overdue = random.chance(0.3)
        // Lent in office hours, days before now; an overdue one more days ago than it was lent for.
        const daysAgo = overdue ? frequency + random.int(1, 9) : random.int(0, frequency - 1)
        lendAt = startOfChinaDay(now) - daysAgo * DAY_MS + random.int(9 * 60, 17 * 60) * 60_000
        if (lendAt > now) lendAt -= DAY_MS
        dueAt = lendingDueAt(lendAt, frequency, period)
        status = dueAt < now ? DeviceStatusCode.awaitingReturn : DeviceStatusCode.lent
      }
      const online = random.chance(patient ? 0.85 : 0.55)
      if (hospital === hospitals[0] && !longIdle && !patient && online) {
        sn = LONG_DEVICE_SNS[0]!
        longIdle = true
      } else if (showcase && patient && ringId !== null) {
        sn = LONG_DEVICE_SNS[1]!
        renameRing.run(LONG_RING_SN, ringId)
        longLent = true
      }
      const ringConnected = online && ringId !== null && random.chance(0.7)
      const inBed = online && status === DeviceStatusCode.lent && random.chance(0.7)
      const child = patient ? (ageOn(patient.birthday, now) ?? 30) < 14 : random.chance(0.08)
      const live = online ? liveState(random, inBed, ringConnected) : liveState(random, false, false)
      const charging = ringConnected && random.chance(0.15)
      const row = {
        sn,
        hospital_id: hospital.id,
        scene: random.chance(0.4) ? 1 : 2,
        room_no: '',
        mode_type: child ? 1 : 0,
        monitor: period,
        version_no: random.pick(FIRMWARE),
        device_upgrade: random.pick([0, 1, 1]),
        online: online ? 1 : 0,
        ...live,
        ring_id: ringId,
        ring_connect_status: ringId === null ? null : ringConnected ? 2 : random.pick([0, 0, 1, 3]),
        ring_power_status: ringId === null ? null : charging ? 1 : random.pick([0, 0, 0, 2, 3]),
        ring_battery: ringId === null ? null : random.int(6, 100),
        ring_status: ringId === null ? null : inBed ? 0 : random.pick([-1, -1, 1, 2]),
        ring_upgrade: ringId === null ? null : random.pick([0, 1]),
        live_updated_at: now - (online ? random.int(1, 60) * 1000 : random.int(1, 72) * 3_600_000),
        device_status: status,
        patient_id: patient?.id ?? null,
        lend_at: lendAt,
        frequency: patient ? frequency : null,
        due_at: dueAt,
        created_at: createdAt,
        updated_at: createdAt,
      }
      if (row.scene === 1) row.room_no = `${random.int(2, 18)}${String(random.int(1, 30)).padStart(2, '0')}`
      const deviceId = Number(insertDevice.run(row).lastInsertRowid)
      if (random.chance(0.15)) {
        for (const w of random.shuffle(WARNINGS).slice(0, random.int(1, 2))) insertWarning.run(deviceId, w.level, w.msg, w.helpId, now - random.int(1, 600) * 60_000)
      }
    }
    // Rings kept in stock, not paired with a monitor yet.
    for (let i = random.int(0, 3); i > 0; i--) {
      const at = officeHoursBefore(random, now, random.int(30, 400))
      insertRing.run(`YR2409${random.digits(7)}`, hospital.id, random.pick(RING_FIRMWARE), at, at)
    }
  }
}

// ---- live simulation ----

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value))

/** One step of the monitors' live state: readings, signal and ring battery drift, monitors drop off and come back. */
export function simulateTick(db: Db, random: Random, now: number): void {
  const rows = db.prepare('SELECT * FROM device WHERE deleted = 0').all() as DeviceRow[]
  const update = db.prepare(
    `UPDATE device SET online = @online, mobile_rssi = @mobile_rssi, wifi_rssi = @wifi_rssi, heart_rate = @heart_rate, breath_rate = @breath_rate,
       blood_oxygen = @blood_oxygen, temperature = @temperature, device_connect_status = @device_connect_status,
       ring_connect_status = @ring_connect_status, ring_power_status = @ring_power_status, ring_battery = @ring_battery,
       live_updated_at = @live_updated_at WHERE id = @id`,
  )
  const drift = (value: number | null, step: number, min: number, max: number): number | null =>
    value === null ? null : clamp(value + random.int(-step, step), min, max)
  db.transaction(() => {
    for (const row of rows) {
      const next = { ...row }
      if (row.online !== 1) {
        if (random.chance(0.08)) Object.assign(next, { online: 1, live_updated_at: now })
        else continue
      } else if (random.chance(0.02)) {
        update.run({ ...next, online: 0 })
        continue
      }
      const inBed = row.device_status === DeviceStatusCode.lent && (row.device_connect_status ?? 0) >= 3
      const ringConnected = row.ring_id !== null && row.ring_connect_status === 2
      next.mobile_rssi = drift(row.mobile_rssi, 3, -110, -45)
      next.wifi_rssi = drift(row.wifi_rssi, 3, -100, -35)
      next.heart_rate = inBed ? drift(row.heart_rate || 68, 3, 45, 110) : 0
      next.breath_rate = inBed ? drift(row.breath_rate || 15, 1, 8, 26) : 0
      next.blood_oxygen = inBed && ringConnected ? drift(row.blood_oxygen || 96, 1, 86, 99) : 0
      next.temperature = row.temperature === null ? null : Math.round(clamp(row.temperature + random.int(-2, 2) / 10, 16, 32) * 10) / 10
      if (row.ring_id !== null && random.chance(0.03)) next.ring_connect_status = ringConnected ? 0 : 2
      if (row.ring_battery !== null && row.ring_power_status === 1) {
        next.ring_battery = Math.min(100, row.ring_battery + random.int(0, 2))
        if (next.ring_battery === 100) next.ring_power_status = 2
      } else if (row.ring_battery !== null && ringConnected && random.chance(0.3)) {
        next.ring_battery = Math.max(1, row.ring_battery - 1)
        next.ring_power_status = next.ring_battery <= 15 ? 3 : row.ring_power_status === 3 ? 0 : row.ring_power_status
      }
      next.live_updated_at = now
      update.run(next)
    }
    // A lending whose last night is over now waits for the device to come back.
    db.prepare('UPDATE device SET device_status = ? WHERE device_status = ? AND due_at IS NOT NULL AND due_at < ? AND deleted = 0').run(
      DeviceStatusCode.awaitingReturn,
      DeviceStatusCode.lent,
      now,
    )
    // Now and then a warning appears on a monitor or one is cleared.
    if (rows.length && random.chance(0.2)) {
      const target = random.pick(rows)
      const w = random.pick(WARNINGS)
      db.prepare('INSERT INTO device_warning (device_id, warn_level, warn_msg, help_id, created_at) VALUES (?, ?, ?, ?, ?)').run(target.id, w.level, w.msg, w.helpId, now)
    }
    if (random.chance(0.2)) {
      const oldest = db.prepare('SELECT id FROM device_warning ORDER BY created_at, id LIMIT 1').get() as { id: number } | undefined
      if (oldest) db.prepare('DELETE FROM device_warning WHERE id = ?').run(oldest.id)
    }
  })()
}

export const SIMULATION_INTERVAL_MS = 5000

// ---- operations ----

function requireDeviceManagement(user: StaffUser): void {
  if (user.device_management !== 1) refuse('没有设备管理权限')
}

/** The live (not deleted) device with this id, or undefined; no visibility check. */
function deviceById(db: Db, id: number): DeviceRow | undefined {
  return db.prepare(`${DEVICE_SELECT} WHERE d.id = ? AND d.deleted = 0`).get(id) as DeviceRow | undefined
}

function visibleDevice(db: Db, user: StaffUser, row: DeviceRow | undefined): DeviceRow {
  if (!row) refuse('设备不存在')
  if (!canSeeHospital(db, user, row.hospital_id)) refuse('无权查看该设备')
  return row
}

/** The device with this id that the user may see; refuses "设备不存在" or "无权查看该设备". */
export function findDevice(db: Db, user: StaffUser, id: number | undefined): DeviceRow {
  return visibleDevice(db, user, id === undefined ? undefined : deviceById(db, id))
}

/** The device with this SN (any case) that the user may see; refuses as `findDevice`. */
export function findDeviceBySn(db: Db, user: StaffUser, sn: string | undefined): DeviceRow {
  const row = sn === undefined ? undefined : (db.prepare(`${DEVICE_SELECT} WHERE d.sn = ? AND d.deleted = 0`).get(sn.toUpperCase()) as DeviceRow | undefined)
  return visibleDevice(db, user, row)
}

function targetHospital(db: Db, user: StaffUser, data: Fields): number {
  const hospitalId = intField(data, 'hospitalId', '机构ID')
  if (hospitalId === undefined) refuse('请选择一家医院')
  hospitalScope(db, user, hospitalId)
  return hospitalId
}

function warnings(db: Db, deviceId: number): Record<string, unknown>[] {
  const rows = db.prepare('SELECT warn_level, warn_msg, help_id FROM device_warning WHERE device_id = ? ORDER BY warn_level DESC, created_at DESC, id').all(deviceId) as {
    warn_level: number
    warn_msg: string
    help_id: number | null
  }[]
  return rows.map((w) => ({ warnLevel: w.warn_level, warnMsg: w.warn_msg, helpId: w.help_id }))
}

function register(api: Api): void {
  api.statistics.contribute({
    table: 'device',
    figures: (db, scope) => {
      const condition = scopeCondition('hospital_id', scope.hospitalIds)
      return db
        .prepare(`SELECT COUNT(*) AS totalDeviceNum, COALESCE(SUM(device_status = 1), 0) AS availableDeviceNum FROM device WHERE deleted = 0 AND ${condition.sql}`)
        .get(...condition.params) as { totalDeviceNum: number; availableDeviceNum: number }
    },
  })

  // The monitors with live state; one device by `id`, or a page of an organization's (or all visible) monitors.
  api.op({ service: 'P', method: 'POST', path: 'web/device/monitoringCenterList' }, ({ db, user, data, now }) => {
    const page = pageRequest(data)
    const toRecord = (row: DeviceRow) => deviceRecord(row, now())
    const id = intField(data, 'id', '设备ID')
    if (id !== undefined) {
      const row = deviceById(db, id)
      const rows = row && canSeeHospital(db, user, row.hospital_id) ? [row] : []
      const online = rows.filter((r) => r.online === 1).length
      return { list: { list: rows.map(toRecord), total: rows.length, pageNum: 1, pageSize: page.pageSize, pages: 1, boolLastPage: true }, totalNum: rows.length, onlineNum: online }
    }
    const scope = scopeCondition('d.hospital_id', hospitalScope(db, user, intField(data, 'hospitalId', '机构ID')))
    let where = `d.deleted = 0 AND ${scope.sql}`
    const params: unknown[] = [...scope.params]
    const keyword = textField(data, 'keyWord')
    if (keyword) {
      where += " AND (d.sn LIKE ? ESCAPE '\\' OR p.true_name LIKE ? ESCAPE '\\')"
      params.push(containsPattern(keyword.toUpperCase()), containsPattern(keyword))
    }
    const counts = db
      .prepare(`SELECT COUNT(*) AS totalNum, COALESCE(SUM(d.online = 1), 0) AS onlineNum FROM device d LEFT JOIN patient_user p ON p.id = d.patient_id WHERE ${where}`)
      .get(...params) as { totalNum: number; onlineNum: number }
    const onlineOnly = intField(data, 'status', '状态') === 1
    const listWhere = onlineOnly ? `${where} AND d.online = 1` : where
    const list = pagedQuery(db, `${DEVICE_SELECT} WHERE ${listWhere} ORDER BY d.id DESC`, params, page, toRecord)
    return { list, totalNum: counts.totalNum, onlineNum: counts.onlineNum }
  })

  api.op({ service: 'P', method: 'GET', path: 'web/device/monitoringDeviceDetail', required: ['id'], labels: { id: '设备ID' } }, ({ db, user, data, now }) => {
    const row = findDevice(db, user, intField(data, 'id', '设备ID'))
    return { ...deviceRecord(row, now()), warnMsgList: warnings(db, row.id) }
  })

  api.op(
    { service: 'P', method: 'POST', path: 'web/device/add', required: ['hospitalId', 'sn', 'scene'], labels: { hospitalId: '医院ID', sn: '设备SN', scene: '场景' } },
    ({ db, user, data, now }) => {
      requireDeviceManagement(user)
      const hospitalId = targetHospital(db, user, data)
      const sn = (textField(data, 'sn') ?? '').toUpperCase().replace(/\s+/g, '')
      if (!/^[A-Z0-9-]{4,32}$/.test(sn)) refuse('设备SN格式不正确')
      const scene = intField(data, 'scene', '场景')
      if (scene !== 1 && scene !== 2) refuse('场景不正确')
      const roomNo = scene === 1 ? withinLimit(textField(data, 'roomNo'), TEXT_LIMITS.roomNo) : ''
      if (roomNo === undefined) refuse('房间号不能为空')
      if (db.prepare('SELECT 1 FROM device WHERE sn = ? AND deleted = 0').get(sn)) refuse('设备SN已存在')
      const at = now()
      const id = db
        .prepare('INSERT INTO device (sn, hospital_id, scene, room_no, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(sn, hospitalId, scene, roomNo, at, at).lastInsertRowid
      return { id: Number(id) }
    },
  )

  api.op(
    { service: 'P', method: 'POST', path: 'web/device/update', required: ['id', 'deviceEditType'], labels: { id: '设备ID', deviceEditType: '编辑类型' } },
    ({ db, user, data, now }) => {
      const row = findDevice(db, user, intField(data, 'id', '设备ID'))
      if (intField(data, 'deviceEditType', '编辑类型') !== 2) refuse('不支持的编辑类型')
      const modeType = intField(data, 'modeType', '工作模式')
      if (modeType !== 0 && modeType !== 1) refuse('工作模式不正确')
      const monitor = checkPeriod(textField(data, 'monitor')?.replace(/\s+/g, ''))
      db.prepare('UPDATE device SET mode_type = ?, monitor = ?, updated_at = ? WHERE id = ?').run(modeType, monitor, now(), row.id)
      return null
    },
  )

  api.op({ service: 'P', method: 'GET', path: 'web/device/del', required: ['id'], labels: { id: '设备ID' } }, ({ db, user, data, now }) => {
    requireDeviceManagement(user)
    const row = findDevice(db, user, intField(data, 'id', '设备ID'))
    if (row.device_status !== DeviceStatusCode.idle || row.patient_id !== null) refuse('请先解绑用户')
    db.transaction(() => {
      db.prepare('DELETE FROM device_warning WHERE device_id = ?').run(row.id)
      db.prepare('UPDATE device SET deleted = 1, ring_id = NULL, updated_at = ? WHERE id = ?').run(now(), row.id)
    })()
    return null
  })

  api.op({ service: 'P', method: 'POST', path: 'web/sleepMonitorRing/pageList' }, ({ db, user, data }) => {
    const scope = scopeCondition('r.hospital_id', hospitalScope(db, user, intField(data, 'hospitalId', '机构ID')))
    let where = `r.deleted = 0 AND ${scope.sql}`
    const params: unknown[] = [...scope.params]
    const keyword = textField(data, 'ringSn')
    if (keyword) {
      where += " AND r.ring_sn LIKE ? ESCAPE '\\'"
      params.push(containsPattern(keyword.toUpperCase()))
    }
    const sql = `SELECT r.*, (SELECT d.sn FROM device d WHERE d.ring_id = r.id AND d.deleted = 0 LIMIT 1) AS device_sn
                 FROM ring r WHERE ${where} ORDER BY r.created_at DESC, r.id DESC`
    return pagedQuery(db, sql, params, pageRequest(data), ringRecord)
  })

  api.op(
    { service: 'P', method: 'POST', path: 'web/sleepMonitorRing/save', required: ['hospitalId', 'ringSn'], labels: { hospitalId: '医院ID', ringSn: '设备SN' } },
    ({ db, user, data, now }) => {
      requireDeviceManagement(user)
      const hospitalId = targetHospital(db, user, data)
      const ringSn = (textField(data, 'ringSn') ?? '').toUpperCase().replace(/\s+/g, '')
      if (ringSn.length > 15) refuse('设备SN不能超过15位')
      if (!/^[A-Z0-9-]+$/.test(ringSn)) refuse('设备SN格式不正确')
      if (db.prepare('SELECT 1 FROM ring WHERE ring_sn = ? AND deleted = 0').get(ringSn)) refuse('该指环已存在')
      const at = now()
      const id = db.prepare('INSERT INTO ring (ring_sn, hospital_id, created_at, updated_at) VALUES (?, ?, ?, ?)').run(ringSn, hospitalId, at, at).lastInsertRowid
      return { id: Number(id) }
    },
  )

  api.op({ service: 'P', method: 'GET', path: 'web/sleepMonitorRing/del', required: ['id'], labels: { id: '指环ID' } }, ({ db, user, data, now }) => {
    requireDeviceManagement(user)
    const id = intField(data, 'id', '指环ID')
    const ring = db.prepare('SELECT id, hospital_id FROM ring WHERE id = ? AND deleted = 0').get(id) as { id: number; hospital_id: number } | undefined
    if (!ring) refuse('指环不存在')
    if (!canSeeHospital(db, user, ring.hospital_id)) refuse('无权查看该指环')
    db.transaction(() => {
      db.prepare('UPDATE ring SET deleted = 1, updated_at = ? WHERE id = ?').run(now(), ring.id)
      // The monitor it was paired with no longer reports a ring.
      db.prepare('UPDATE device SET ring_id = NULL, ring_connect_status = NULL, ring_power_status = NULL, ring_battery = NULL, ring_status = NULL WHERE ring_id = ?').run(ring.id)
    })()
    return null
  })

  if (api.options.simulate) {
    const random = createRandom('standin:device-live')
    const timer = setInterval(() => simulateTick(api.db, random, api.now()), SIMULATION_INTERVAL_MS)
    timer.unref()
    api.http.addHook('onClose', async () => clearInterval(timer))
  }
}

/** Monitors and rings: the device list, detail, add, edit and delete, and the monitors' live state. */
export const deviceDomain: Domain = { name: 'device', schema, seed, register }
