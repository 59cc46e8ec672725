import { areaList } from '@vant/area-data'
import type { Api, Db, Domain, SeedContext } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { intField, textField, type Fields } from '../lib/fields.ts'
import {
  findMember,
  LogTypeCode,
  requireVisibleTouch,
  STAGE_KEYS,
  STAGE_NAMES,
  stageShares,
  TouchStatusCode,
  touchChanged,
  touchMembers,
  writeLog,
} from '../lib/outreach.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import type { Random } from '../lib/random.ts'
import { SENIOR_ADMINISTRATOR } from '../lib/roles.ts'
import { TEXT_LIMITS, withinLimit } from '../lib/text-limits.ts'
import { formatChinaDateTime, inOfficeHours } from '../lib/time.ts'

const schema = `
CREATE TABLE IF NOT EXISTS touch_follow (
  id INTEGER PRIMARY KEY,
  touch_id INTEGER NOT NULL REFERENCES touch(id) ON DELETE CASCADE,
  admin_id INTEGER NOT NULL REFERENCES staff_user(id),   -- the author
  type INTEGER NOT NULL,                 -- 1-5 a sales stage, 6 其他
  progress INTEGER,                      -- the stage share it pushed (percent); null for type 6
  content TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '[]',    -- JSON text of [{ url }]
  annex TEXT NOT NULL DEFAULT '[]',      -- JSON text of [{ name, url, size }]
  position TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS touch_follow_touch ON touch_follow(touch_id, updated_at);
`

const NO_STAGE = 6
const MAX_ITEMS = 3

interface FollowRow {
  id: number
  touch_id: number
  admin_id: number
  admin_name: string
  type: number
  progress: number | null
  content: string
  picture: string
  annex: string
  position: string | null
  created_at: number
  updated_at: number
}

const SELECT = 'SELECT f.*, s.true_name AS admin_name FROM touch_follow f JOIN staff_user s ON s.id = f.admin_id'

function followRecord(row: FollowRow): Record<string, unknown> {
  return {
    id: row.id,
    orderId: row.touch_id,
    adminId: row.admin_id,
    adminName: row.admin_name,
    type: row.type,
    progress: row.progress ?? undefined,
    content: row.content,
    picture: row.picture,
    annex: row.annex,
    position: row.position ?? undefined,
    gmtCreate: formatChinaDateTime(row.created_at),
    gmtModify: formatChinaDateTime(row.updated_at),
  }
}

const isAddress = (v: unknown): v is string => typeof v === 'string' && v.length <= 500 && /^https?:\/\/[^\s]+$/i.test(v)

function readArray(data: Fields, key: string, label: string): Record<string, unknown>[] {
  const value = data[key]
  if (value === undefined || value === null || value === '') return []
  let parsed: unknown
  try {
    parsed = typeof value === 'string' ? JSON.parse(value) : undefined
  } catch {
    refuse(`${label}格式不正确`)
  }
  if (!Array.isArray(parsed) || parsed.some((item) => !item || typeof item !== 'object' || Array.isArray(item))) refuse(`${label}格式不正确`)
  if (parsed.length > MAX_ITEMS) refuse(`${label}最多${MAX_ITEMS}个`)
  return parsed as Record<string, unknown>[]
}

/** The `picture` field: up to three photos, each an http(s) address; stored normalised. */
export function readPictures(data: Fields): string {
  return JSON.stringify(
    readArray(data, 'picture', '图片').map((p) => {
      if (!isAddress(p.url)) refuse('图片格式不正确')
      return { url: p.url }
    }),
  )
}

/** The `annex` field: up to three files with a name, an http(s) address and an optional size text. */
export function readFiles(data: Fields): string {
  return JSON.stringify(
    readArray(data, 'annex', '附件').map((f) => {
      if (!isAddress(f.url) || typeof f.name !== 'string') refuse('附件格式不正确')
      withinLimit(f.name, TEXT_LIMITS.fileName)
      if (f.size !== undefined && (typeof f.size !== 'string' || !/^\d+(bytes|KB|MB|GB|TB|PB|EB|ZB|YB)$/.test(f.size))) refuse('附件格式不正确')
      return f.size === undefined ? { name: f.name, url: f.url } : { name: f.name, url: f.url, size: f.size }
    }),
  )
}

function readContent(data: Fields): string {
  const content = textField(data, 'content')
  if (!content) refuse('内容不能为空')
  return withinLimit(content, TEXT_LIMITS.followContent)
}

function readPosition(data: Fields): string | null {
  return withinLimit(textField(data, 'position') ?? null, TEXT_LIMITS.position)
}

function findFollow(db: Db, id: number | undefined): FollowRow {
  if (id === undefined) refuse('id不能为空')
  const row = db.prepare(`${SELECT} WHERE f.id = ?`).get(id) as FollowRow | undefined
  if (!row) refuse('跟进记录不存在')
  return row
}

function register(api: Api): void {
  api.op(
    { service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiOrderTrace/pageList', required: ['orderId', 'pageNum'], labels: { orderId: 'orderId', pageNum: '页码' } },
    ({ db, user, data }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      return pagedQuery(db, `${SELECT} WHERE f.touch_id = ? ORDER BY f.updated_at DESC, f.id DESC`, [touch.id], pageRequest(data), followRecord)
    },
  )

  api.op({ service: 'D', method: 'GET', path: 'v2/baobei/sleepBaobeiOrderTrace/load', required: ['id'] }, ({ db, user, data }) => {
    const row = findFollow(db, intField(data, 'id'))
    requireVisibleTouch(db, user, row.touch_id)
    return followRecord(row)
  })

  // A follow-up of a stage credits its share to the author, from what nobody holds of the stage yet.
  api.op(
    { service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiOrderTrace/save', required: ['orderId', 'adminId', 'type', 'content'], labels: { orderId: 'orderId', adminId: 'adminId', type: '类型', content: '内容' } },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      if (intField(data, 'adminId', 'adminId') !== user.id) refuse('只能以本人身份添加跟进记录')
      const type = intField(data, 'type', '类型') as number
      if (type < 1 || type > NO_STAGE) refuse('类型格式不正确')
      const staged = type !== NO_STAGE
      const progress = staged ? intField(data, 'progress', '进度') : undefined
      if (staged && progress === undefined) refuse('进度不能为空')
      if (progress !== undefined && progress < 0) refuse('进度不能小于0')
      // A finished touch takes no more stage work; a note of no stage may still be written.
      if (staged && touch.status !== TouchStatusCode.developing) refuse('触达已结束，不能推进流程')
      const content = readContent(data)
      const picture = readPictures(data)
      const annex = readFiles(data)
      const position = readPosition(data)
      const key = staged ? STAGE_KEYS[type - 1] : undefined
      const author = findMember(db, touch.id, user.id)
      if (key && progress) {
        if (!author) refuse('只有负责人和协作者可以推进流程')
        if (progress > stageShares(touch, touchMembers(db, touch.id)).remain[key]) refuse('推进比例不得超过此流程可分配比例')
      }
      const at = now()
      const { lastInsertRowid } = db
        .prepare('INSERT INTO touch_follow (touch_id, admin_id, type, progress, content, picture, annex, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(touch.id, user.id, type, staged ? progress : null, content, picture, annex, position, at, at)
      db.prepare('UPDATE touch SET trace_num = trace_num + 1 WHERE id = ?').run(touch.id)
      if (key && progress && author) {
        db.prepare(`UPDATE touch_member SET ${key} = ${key} + ? WHERE touch_id = ? AND admin_id = ?`).run(progress, touch.id, user.id)
        writeLog(db, {
          touchId: touch.id,
          type: LogTypeCode.follow,
          userId: user.id,
          remark: content.slice(0, 200),
          describe: { target_name: user.true_name, ratio: [[STAGE_NAMES[key], author[key], author[key] + progress]] },
          now: at,
        })
      }
      touchChanged(db, touch.id, at)
      return { id: Number(lastInsertRowid) }
    },
  )

  // Its author, the touch's owner or a 高级管理员 may rewrite a follow-up; its type, share and author stay.
  api.op(
    { service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiOrderTrace/update', required: ['id', 'content'], labels: { id: 'id', content: '内容' } },
    ({ db, user, data, now }) => {
      const row = findFollow(db, intField(data, 'id'))
      const touch = requireVisibleTouch(db, user, row.touch_id)
      if (row.admin_id !== user.id && touch.admin_id !== user.id && user.role_id !== SENIOR_ADMINISTRATOR) refuse('无权编辑此跟进记录')
      const sent = (key: string, label: string) => intField(data, key, label)
      for (const [key, label, stored] of [['orderId', 'orderId', row.touch_id], ['adminId', 'adminId', row.admin_id], ['type', '类型', row.type]] as const) {
        const value = sent(key, label)
        if (value !== undefined && value !== stored) refuse(`${label}不能修改`)
      }
      db.prepare('UPDATE touch_follow SET content = ?, picture = ?, annex = ?, position = ?, updated_at = ? WHERE id = ?').run(
        readContent(data),
        readPictures(data),
        readFiles(data),
        readPosition(data),
        now(),
        row.id,
      )
      return null
    },
  )
}

const CONTENTS = [
  '拜访科室主任，介绍睡眠监测方案，对方有试用意向',
  '与设备科沟通采购流程，需先提交预算申请',
  '科室试用一周，医生反馈报告清晰，希望增加儿童模式',
  '参加院内招标答疑会，提交了技术参数响应表',
  '完成装机验收，培训护士使用监护仪与指环',
  '跟进开票与回款进度，财务预计下月付款',
  '电话回访，了解使用情况，暂无新需求',
  '节日问候，顺带了解明年的科室预算安排',
]
// Where at the hospital a follow-up was written.
const SPOTS = ['门诊楼', '住院部', '行政楼', '医技楼']
// Every touch has as many follow-ups as its count says, written by its members between its start and last change.
function seed(db: Db, { random, now }: SeedContext): void {
  const touches = db
    .prepare('SELECT t.id, t.trace_num, t.created_at, t.updated_at, h.name AS hospital, h.area_id FROM touch t LEFT JOIN outreach_hospital h ON h.id = t.hospital_id ORDER BY t.id')
    .all() as { id: number; trace_num: number; created_at: number; updated_at: number; hospital: string | null; area_id: string | null }[]
  const members = db.prepare('SELECT admin_id FROM touch_member WHERE touch_id = ? ORDER BY joined_at, admin_id')
  const insert = db.prepare('INSERT INTO touch_follow (touch_id, admin_id, type, progress, content, picture, annex, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  for (const touch of touches) {
    const authors = (members.all(touch.id) as { admin_id: number }[]).map((m) => m.admin_id)
    if (!authors.length) continue
    const step = Math.max(1, Math.floor((touch.updated_at - touch.created_at) / (touch.trace_num + 1)))
    for (let i = 0; i < touch.trace_num; i++) {
      const at = Math.min(touch.updated_at, inOfficeHours(touch.created_at + step * (i + 1), now))
      const type = seededType(random)
      insert.run(touch.id, random.pick(authors), type, type === NO_STAGE ? null : random.int(0, 5), random.pick(CONTENTS), '[]', '[]', seededPosition(random, touch.hospital, touch.area_id), at, at)
    }
  }
}

function seededType(random: Random): number {
  return random.chance(0.25) ? NO_STAGE : random.int(1, 5)
}

// A follow-up with a position was written at the touch's hospital: its district, then the hospital and a building.
function seededPosition(random: Random, hospital: string | null, areaId: string | null): string | null {
  if (random.chance(0.4)) return null
  const spot = random.pick(SPOTS)
  if (!hospital || !areaId) return null
  const province = areaList.province_list[`${areaId.slice(0, 2)}0000`] ?? ''
  const city = areaList.city_list[`${areaId.slice(0, 4)}00`] ?? ''
  const district = areaList.county_list[areaId] ?? ''
  // A name that starts with its place ("湖州吴兴区人民医院") gives the district itself.
  const at = district ? hospital.indexOf(district) : -1
  return `${province}${city}${at >= 0 ? hospital.slice(at) : `${district}${hospital}`}${spot}`
}

/** The follow-up records of the touches. */
export const outreachFollowDomain: Domain = { name: 'outreach-follow', schema, seed, register }
