import { areaList } from '@vant/area-data'
import type { Db, SeedContext } from '../lib/api.ts'
import { LONG_ORGANIZATION_NAME, LONG_PATIENT_NAMES, mobileNumber, personName } from '../lib/demo-names.ts'
import { LogTypeCode, STAGE_KEYS, STAGE_NAMES, TouchStatusCode, touchChanged, writeLog, type StageValues } from '../lib/outreach.ts'
import type { Random } from '../lib/random.ts'
import { findStaffById } from '../lib/staff.ts'
import { DAY_MS, inOfficeHours, officeHoursBefore } from '../lib/time.ts'
import { visibleHospitalIds } from '../lib/visibility.ts'
import { DEMO_SALES_MANAGER, OPERATOR_CENTRE_NAME } from '../demo-users.ts'

const PRODUCTS = ['云枕睡眠监护仪', '智能指环（血氧版）', '居家睡眠呼吸筛查服务', '儿童睡眠监测套装', '睡眠随访管理平台', '院内睡眠监测中心建设方案']

const DEPARTMENTS: readonly [string, readonly string[]][] = [
  ['呼吸与危重症医学科', ['睡眠呼吸门诊', '呼吸监护室', '肺功能室']],
  ['耳鼻咽喉头颈外科', ['鼾症门诊', '耳鼻喉病区']],
  ['神经内科', ['睡眠障碍门诊', '神经内科病区']],
  ['精神心理科', ['失眠门诊', '心理咨询室']],
  ['儿科', ['儿童睡眠门诊', '儿童呼吸科']],
  ['口腔科', ['口腔正畸科', '口腔颌面外科']],
  ['心血管内科', ['高血压门诊', '心内科病区']],
  ['健康管理中心', ['体检部', '慢病管理部']],
  ['老年医学科', ['老年病门诊']],
]

const SUFFIXES = ['人民医院', '中医院', '妇幼保健院', '第二人民医院', '中心医院', '康复医院', '睡眠医学中心', '口腔医院', '儿童医院', '中西医结合医院']
const PROVINCES = ['330000', '320000', '310000', '340000', '350000', '370000', '420000', '440000']

// Partner companies sell for the operator; their staff are outreach partners (合作伙伴).
const PARTNERS = ['杭州睿眠医疗科技有限公司', '南京康眠医疗器械销售有限公司']

const POSITIONS = ['主任', '副主任', '护士长', '主治医师', '设备科科长', '采购负责人', '院长助理']

interface Staff {
  id: number
  name: string
}

function addStaff(db: Db, random: Random, roleId: number, hospitalId: number, now: number): Staff {
  const taken = db.prepare('SELECT 1 FROM staff_user WHERE mobile = ?')
  let mobile = mobileNumber(random)
  while (taken.get(mobile)) mobile = mobileNumber(random)
  const name = personName(random)
  const createdAt = now - random.int(60, 500) * DAY_MS
  const { lastInsertRowid } = db
    .prepare('INSERT INTO staff_user (user_name, mobile, true_name, role_id, hospital_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(mobile, mobile, name, roleId, hospitalId, createdAt, createdAt)
  const id = Number(lastInsertRowid)
  db.prepare('INSERT OR IGNORE INTO staff_hospital (user_id, hospital_id) VALUES (?, ?)').run(id, hospitalId)
  return { id, name }
}

function outreachStaff(db: Db, random: Random, now: number): Staff[] {
  const centre = (db.prepare('SELECT id FROM organization WHERE hospital_name = ?').get(OPERATOR_CENTRE_NAME) as { id: number }).id
  for (let i = 0; i < 3; i++) addStaff(db, random, 13, centre, now)
  const insertOrganization = db.prepare(
    "INSERT INTO organization (hospital_name, py, category, province, city, address, created_at, updated_at) VALUES (?, '', '合作伙伴', ?, ?, ?, ?, ?)",
  )
  PARTNERS.forEach((name, index) => {
    const at = now - (400 - index * 90) * DAY_MS
    const city = index === 0 ? ['浙江省', '杭州市', '滨江区江南大道3880号'] : ['江苏省', '南京市', '建邺区江东中路359号']
    const id = Number(insertOrganization.run(name, city[0], city[1], city[2], at, at).lastInsertRowid)
    for (let i = 0; i < 2; i++) addStaff(db, random, 12, id, now)
  })
  return db
    .prepare(`SELECT id, true_name AS name FROM staff_user WHERE role_id IN (14, 8, 13, 12) AND status = 1 ORDER BY id`)
    .all() as Staff[]
}

function hospitalNames(random: Random): { name: string; areaId: string }[] {
  const districts = Object.keys(areaList.county_list).filter((id) => PROVINCES.includes(`${id.slice(0, 2)}0000`) && !areaList.county_list[id].includes('其它'))
  const seen = new Set<string>()
  const out: { name: string; areaId: string }[] = []
  while (out.length < 90) {
    const areaId = random.pick(districts)
    const city = areaList.city_list[`${areaId.slice(0, 4)}00`] ?? ''
    const name = `${city.replace(/市$/, '')}${areaList.county_list[areaId]}${random.pick(SUFFIXES)}`
    if (seen.has(name)) continue
    seen.add(name)
    out.push({ name, areaId })
  }
  // A real long name (60 characters) keeps rows and headers in shape.
  out.push({ name: LONG_ORGANIZATION_NAME, areaId: '330106' })
  return out
}

/** Five default proportions adding up to 100. */
function proportions(random: Random): StageValues {
  const sets: number[][] = [
    [20, 20, 20, 20, 20],
    [10, 20, 30, 20, 20],
    [15, 25, 30, 15, 15],
    [10, 15, 35, 20, 20],
  ]
  const p = random.pick(sets)
  return Object.fromEntries(STAGE_KEYS.map((k, i) => [k, p[i]])) as StageValues
}

const zero = (): StageValues => Object.fromEntries(STAGE_KEYS.map((k) => [k, 0])) as StageValues

function contacts(random: Random): string | null {
  if (random.chance(0.1)) return random.chance(0.5) ? null : ''
  const n = random.int(0, 3)
  const list = Array.from({ length: n }, () => ({
    name: personName(random),
    mobile: mobileNumber(random),
    department: random.pick(DEPARTMENTS)[0],
    position: random.pick(POSITIONS),
  }))
  return JSON.stringify(list)
}

/** Demo data of the outreach module: partners, products, departments, hospitals, touches and their logs. */
export function seedOutreach(db: Db, { random, now }: SeedContext): void {
  const staff = outreachStaff(db, random, now)
  const salesManager = staff.find((s) => s.id === (db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number }).id)

  const addProduct = db.prepare('INSERT INTO outreach_product (name) VALUES (?)')
  const productIds = PRODUCTS.map((name) => Number(addProduct.run(name).lastInsertRowid))

  const addDepartment = db.prepare('INSERT INTO outreach_department (pid, name) VALUES (?, ?)')
  const departmentIds: number[] = []
  for (const [name, sons] of DEPARTMENTS) {
    const pid = Number(addDepartment.run(0, name).lastInsertRowid)
    for (const son of sons) departmentIds.push(Number(addDepartment.run(pid, son).lastInsertRowid))
  }

  const addHospital = db.prepare('INSERT INTO outreach_hospital (name, type, level, area_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const hospitalIds = hospitalNames(random).map(({ name, areaId }) => {
    const isPublic = /人民医院|中医院|妇幼|中心医院|儿童医院/.test(name)
    const type = isPublic ? 1 : random.chance(0.8) ? 2 : 3
    const level = isPublic ? random.int(1, 4) : random.pick([3, 4, 5, 5])
    return Number(addHospital.run(name, type, level, areaId, random.pick(staff).id, now - random.int(100, 700) * DAY_MS).lastInsertRowid)
  })
  const organizations = (db.prepare("SELECT id FROM organization WHERE category <> '运营中心' AND category <> '合作伙伴'").all() as { id: number }[]).map((o) => o.id)
  // A touch is related to an organization its owner sees (the one running the trial is one the owner looks after).
  const trialCandidates = new Map(
    staff.map((s) => {
      const visible = visibleHospitalIds(db, findStaffById(db, s.id)!)
      return [s.id, visible === null ? organizations : organizations.filter((id) => visible.includes(id))]
    }),
  )

  const addTouch = db.prepare(
    `INSERT INTO touch (hospital_id, department_id, admin_id, reporter_id, status, bid_type, expect_sales, sales, agent_sales, agent_actual_amount, money, contact,
       sleep_hospital_id, abut, lading, enter, train, received, trace_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTouchProduct = db.prepare('INSERT INTO touch_product (touch_id, product_id) VALUES (?, ?)')
  const addMember = db.prepare(
    'INSERT INTO touch_member (touch_id, admin_id, abut, lading, enter, train, received, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )

  for (let i = 0; i < 320; i++) {
    // The demo sales manager owns a good share, so its list is long enough to page and sort.
    const owner = salesManager && random.chance(0.2) ? salesManager : random.pick(staff)
    const status = random.chance(0.72) ? TouchStatusCode.developing : random.chance(0.6) ? TouchStatusCode.done : TouchStatusCode.closed
    const p = proportions(random)
    const createdAt = officeHoursBefore(random, now, random.int(5, 540))
    const updatedAt = inOfficeHours(Math.min(now - random.int(5, 72 * 60) * 60_000, createdAt + random.int(0, 120) * DAY_MS), now)
    // How far the touch has come: stages fully done, then part of the next.
    const reached = status === TouchStatusCode.done ? 5 : random.int(0, 4)
    const bidType = reached >= 3 ? random.pick([1, 1, 2]) : null
    const expect = random.int(3, 400) * 5000
    const sales = bidType === 1 ? Math.round(expect * random.int(70, 110) / 100) : bidType === 2 ? 0 : null
    const agentSales = bidType === 2 ? Math.round(expect * random.int(70, 110) / 100) : bidType === 1 ? 0 : null
    const agentActual = bidType === 2 ? Math.round((agentSales ?? 0) * random.int(60, 95) / 100) : bidType === 1 ? 0 : null
    const money = reached >= 4 ? Math.round((sales || agentActual || expect) * random.int(30, 100) / 100) : null
    const candidates = trialCandidates.get(owner.id) ?? []
    const drawn = reached >= 1 && random.chance(0.6) ? random.next() : undefined
    const sleepHospital = drawn === undefined || !candidates.length ? null : candidates[Math.floor(drawn * candidates.length)]
    const { lastInsertRowid } = addTouch.run(
      random.pick(hospitalIds), random.pick(departmentIds), owner.id, owner.id, status, bidType, expect, sales, agentSales, agentActual, money, contacts(random),
      sleepHospital, p.abut, p.lading, p.enter, p.train, p.received, random.int(reached, reached * 6 + 2), createdAt, updatedAt,
    )
    const touchId = Number(lastInsertRowid)
    for (const product of random.shuffle(productIds).slice(0, random.int(1, 3))) addTouchProduct.run(touchId, product)

    // Members: the owner, and up to two co-workers (the demo sales manager co-works on some).
    const others = random.shuffle(staff.filter((s) => s.id !== owner.id)).slice(0, random.int(0, 2))
    if (salesManager && owner.id !== salesManager.id && random.chance(0.08) && !others.includes(salesManager)) others.push(salesManager)
    const members = [owner, ...others]
    const shares = new Map(members.map((m) => [m.id, zero()]))
    STAGE_KEYS.forEach((key, index) => {
      const full = index < reached ? p[key] : index === reached ? random.int(0, p[key]) : 0
      let left = full
      for (const m of others) {
        const part = random.int(0, Math.floor(left / 2))
        shares.get(m.id)![key] = part
        left -= part
      }
      shares.get(owner.id)![key] = left
    })
    for (const m of members) {
      const s = shares.get(m.id)!
      addMember.run(touchId, m.id, s.abut, s.lading, s.enter, s.train, s.received, createdAt)
    }
    touchChanged(db, touchId, updatedAt)
    seedLogs(db, random, { touchId, owner, others, status, p, createdAt, updatedAt, bidType, sales, agentSales, agentActual, expect })
  }

  // The demo sales manager's first touch is at the hospital of the long name, with a contact whose name is written
  // in full: long values on the touch, contact and follow-up screens.
  const showcase = salesManager && (db.prepare('SELECT id FROM touch WHERE admin_id = ? ORDER BY id LIMIT 1').get(salesManager.id) as { id: number } | undefined)
  const longHospital = hospitalIds.at(-1)
  if (showcase && longHospital) {
    const contact = { name: LONG_PATIENT_NAMES[1], mobile: '13900000030', department: '呼吸与危重症医学科睡眠医学中心', position: '睡眠呼吸障碍诊疗中心副主任医师' }
    db.prepare('UPDATE touch SET hospital_id = ?, contact = ? WHERE id = ?').run(longHospital, JSON.stringify([contact]), showcase.id)
  }
}

interface LogPlan {
  touchId: number
  owner: Staff
  others: Staff[]
  status: number
  p: StageValues
  createdAt: number
  updatedAt: number
  bidType: number | null
  sales: number | null
  agentSales: number | null
  agentActual: number | null
  expect: number
}

// A few entries of each kind a touch's life writes, oldest first, between its start and its last change.
function seedLogs(db: Db, random: Random, plan: LogPlan): void {
  const count = random.int(0, 6)
  const step = Math.max(1, Math.floor((plan.updatedAt - plan.createdAt) / (count + 1)))
  const remarks = ['按医院反馈调整', '与科室主任沟通后确认', '季度复盘调整', '', '客户预算变更', '交接工作']
  for (let i = 0; i < count; i++) {
    const at = Math.min(plan.updatedAt, inOfficeHours(plan.createdAt + step * (i + 1) + random.int(0, 8 * 3_600_000), plan.updatedAt + 60_000))
    const key = random.pick(STAGE_KEYS)
    const target = plan.others.length ? random.pick(plan.others) : plan.owner
    const old = random.int(0, 10)
    const kind = random.pick([LogTypeCode.contribution, LogTypeCode.follow, LogTypeCode.proportion, LogTypeCode.owner, LogTypeCode.money, LogTypeCode.money])
    let describe: Record<string, unknown>
    if (kind === LogTypeCode.contribution || kind === LogTypeCode.follow) {
      describe = { target_name: target.name, ratio: [[STAGE_NAMES[key], old, old + random.int(1, 10)]] }
    } else if (kind === LogTypeCode.proportion) {
      describe = { old_ratio_all: [20, 20, 20, 20, 20], ratio_all: STAGE_KEYS.map((k) => plan.p[k]) }
    } else if (kind === LogTypeCode.owner) {
      describe = { old_name: target.name, target_name: plan.owner.name }
    } else if (plan.bidType === 2) {
      describe = { bidType: 2, type: '中标金额', agentSalesOldMoney: 0, agentSalesMoney: plan.agentSales, agentActualAmountOldMoney: 0, agentActualAmountMoney: plan.agentActual }
    } else if (plan.bidType === 1) {
      describe = { bidType: 1, type: '中标金额', salesOldMoney: 0, salesMoney: plan.sales }
    } else {
      describe = { type: '预算金额', old_money: Math.round(plan.expect * 0.8), money: String(plan.expect) }
    }
    const who = kind === LogTypeCode.follow ? target : plan.owner
    writeLog(db, { touchId: plan.touchId, type: kind, userId: who.id, remark: random.pick(remarks) || null, describe, now: at })
  }
  if (plan.status !== TouchStatusCode.developing) {
    writeLog(db, { touchId: plan.touchId, type: LogTypeCode.status, userId: plan.owner.id, remark: plan.status === 2 ? '已完成回款' : '医院暂停采购', describe: { status: plan.status === 2 ? '完成' : '关闭' }, now: plan.updatedAt })
  }
}
