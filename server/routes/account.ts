import type { Api, Db, Domain, SeedContext, StaffUser } from '../lib/api.ts'
import { DEMO_USERS, DEMO_WEAK_PASSWORD_USER, OPERATOR_CENTRE_NAME } from '../demo-users.ts'
import { personName, mobileNumber } from '../lib/demo-names.ts'
import { refuse } from '../lib/envelope.ts'
import { flagField, intField, textField, type Fields } from '../lib/fields.ts'
import { decodePassword, hashPassword, isStrongPassword, verifyPassword } from '../lib/password.ts'
import { createSession, endOtherSessions, SESSION_LIFETIME_MS } from '../lib/session.ts'
import { consumeSmsCode, issueSmsCode, maskMobile, MOBILE_PATTERN, SMS_LOGIN, SMS_PASSWORD_CHANGE, SMS_TYPES, SmsCallerLimit, smsCodeSchema } from '../lib/sms-code.ts'
import { findStaffById, staffProfile } from '../lib/staff.ts'
import { TEXT_LIMITS, withinLimit } from '../lib/text-limits.ts'
import { canSeeHospital } from '../lib/visibility.ts'

const schema = `
CREATE TABLE IF NOT EXISTS staff_user (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,          -- the login account (the mobile number unless given another)
  mobile TEXT NOT NULL UNIQUE,
  true_name TEXT NOT NULL,
  role_id INTEGER NOT NULL,
  hospital_id INTEGER NOT NULL REFERENCES organization(id),
  status INTEGER NOT NULL DEFAULT 1,       -- 1 active, 0 disabled
  device_management INTEGER NOT NULL DEFAULT 0,
  avatar TEXT,
  description TEXT,
  lv TEXT,
  face TEXT,
  password_hash TEXT,                      -- scrypt; null: no password set, SMS login only
  password_strong INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  push_cid TEXT,
  last_login_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_user_hospital ON staff_user(hospital_id);
-- The organizations a user is assigned to (its own one included): hospitalIdList.
CREATE TABLE IF NOT EXISTS staff_hospital (
  user_id INTEGER NOT NULL REFERENCES staff_user(id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES organization(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, hospital_id)
);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES staff_user(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_user ON session(user_id);
CREATE TABLE IF NOT EXISTS push_setting (
  user_id INTEGER PRIMARY KEY REFERENCES staff_user(id) ON DELETE CASCADE,
  dev_online INTEGER NOT NULL DEFAULT 1,
  ring_online INTEGER NOT NULL DEFAULT 1,
  get_report INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);
${smsCodeSchema}`

// ---- demo data ----

interface NewStaff {
  trueName: string
  roleId: number
  hospitalId: number
  mobile: string
  userName?: string
  deviceManagement: boolean
  password?: string
  /** Further organizations the user works for. */
  assigned?: readonly number[]
  createdAt: number
}

// The demo passwords are public, so their hashes may be kept for the process: every fresh test
// database would otherwise spend a third of a second in scrypt. Each user still has a salt of its own.
const demoHashes = new Map<string, string>()
function demoPasswordHash(mobile: string, password: string): string {
  const key = `${mobile}\n${password}`
  let hash = demoHashes.get(key)
  if (!hash) demoHashes.set(key, (hash = hashPassword(password)))
  return hash
}

// Operator-side staff beside the demo accounts, so that every role has people.
const OPERATOR_ROLES = [2, 2, 3, 7, 8, 8, 10, 10, 11, 12, 12, 13, 14, 15]

function seed(db: Db, { random, now }: SeedContext): void {
  const organizations = db.prepare('SELECT id, hospital_name AS name, category FROM organization ORDER BY id').all() as {
    id: number
    name: string
    category: string
  }[]
  const idOf = (name: string): number => {
    const found = organizations.find((o) => o.name === name)
    if (!found) throw new Error(`demo organization missing: ${name}`)
    return found.id
  }
  const centre = idOf(OPERATOR_CENTRE_NAME)
  const served = organizations.filter((o) => o.id !== centre)
  const mobiles = new Set<string>(DEMO_USERS.map((u) => u.mobile))
  const freshMobile = (): string => {
    let mobile = mobileNumber(random)
    while (mobiles.has(mobile)) mobile = mobileNumber(random)
    mobiles.add(mobile)
    return mobile
  }
  const joinedAt = (): number => now - random.int(30, 600) * 86_400_000

  const insert = db.prepare(
    `INSERT INTO staff_user (user_name, mobile, true_name, role_id, hospital_id, device_management, password_hash, password_strong, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const assign = db.prepare('INSERT OR IGNORE INTO staff_hospital (user_id, hospital_id) VALUES (?, ?)')
  const add = (staff: NewStaff): number => {
    const { lastInsertRowid } = insert.run(
      staff.userName ?? staff.mobile,
      staff.mobile,
      staff.trueName,
      staff.roleId,
      staff.hospitalId,
      staff.deviceManagement ? 1 : 0,
      staff.password ? demoPasswordHash(staff.mobile, staff.password) : null,
      staff.password && isStrongPassword(staff.password) ? 1 : 0,
      staff.createdAt,
      staff.createdAt,
    )
    const id = Number(lastInsertRowid)
    for (const hospitalId of [staff.hospitalId, ...(staff.assigned ?? [])]) assign.run(id, hospitalId)
    return id
  }
  const someServed = (min: number, max: number): number[] => random.shuffle(served).slice(0, random.int(min, max)).map((o) => o.id)

  for (const demo of DEMO_USERS) {
    const hospitalId = idOf(demo.hospitalName)
    add({
      ...demo,
      hospitalId,
      // The sales manager and other operator staff look after a handful of organizations.
      assigned: hospitalId === centre && demo.roleId !== 1 && demo.roleId !== 14 ? someServed(4, 7) : [],
      createdAt: joinedAt(),
    })
  }
  for (const roleId of OPERATOR_ROLES) {
    add({ trueName: personName(random), roleId, hospitalId: centre, mobile: freshMobile(), deviceManagement: roleId === 14, assigned: someServed(2, 6), createdAt: joinedAt() })
  }
  const weakOrganization = idOf(DEMO_WEAK_PASSWORD_USER.hospitalName)
  for (const organization of served) {
    const hasDemoAdmin = organization.id === weakOrganization
    if (!hasDemoAdmin) add({ trueName: personName(random), roleId: 6, hospitalId: organization.id, mobile: freshMobile(), deviceManagement: true, createdAt: joinedAt() })
    if (organization.category === '医院' && random.chance(0.4)) {
      add({ trueName: personName(random), roleId: 5, hospitalId: organization.id, mobile: freshMobile(), deviceManagement: false, createdAt: joinedAt() })
    }
    if (organization.category === '医院' && random.chance(0.3)) {
      add({ trueName: personName(random), roleId: 3, hospitalId: organization.id, mobile: freshMobile(), deviceManagement: false, createdAt: joinedAt() })
    }
    for (let i = random.int(1, 2); i > 0; i--) {
      add({
        trueName: personName(random),
        roleId: 9,
        hospitalId: organization.id,
        mobile: freshMobile(),
        deviceManagement: random.chance(0.5),
        // The weak-password organization kept the simple password it was set up with.
        password: hasDemoAdmin ? 'nbfy2024' : undefined,
        createdAt: joinedAt(),
      })
    }
  }
}

// ---- sign-in ----

const LOGIN_ATTEMPTS_BEFORE_LOCK = 5
const LOCK_MS = 15 * 60_000

function requireMobile(value: string | undefined): string {
  if (!value || !MOBILE_PATTERN.test(value)) refuse('手机号码不正确')
  return value
}

function staffByMobile(db: Db, mobile: string): StaffUser | undefined {
  return db.prepare('SELECT * FROM staff_user WHERE mobile = ?').get(mobile) as StaffUser | undefined
}

function requireActive(user: StaffUser): void {
  if (user.status !== 1) refuse('账号已停用，请联系管理员')
}

/** Starts the session and answers the login record (`LoginRecord` for the app). */
/** The `cid` a sign-in sends (the phone's push client id), read before anything of the sign-in is spent. */
function pushClientId(data: Fields): string | undefined {
  return withinLimit(textField(data, 'cid'), TEXT_LIMITS.cid)
}

function signIn(db: Db, user: StaffUser, cid: string | undefined, now: number): Record<string, unknown> {
  // A push client id is one phone: the user who signed in on it last gets its messages, no earlier one.
  if (cid) db.prepare('UPDATE staff_user SET push_cid = NULL WHERE push_cid = ? AND id <> ?').run(cid, user.id)
  db.prepare('UPDATE staff_user SET push_cid = ?, last_login_at = ?, failed_logins = 0, locked_until = NULL WHERE id = ?').run(
    cid ?? user.push_cid,
    now,
    user.id,
  )
  const token = createSession(db, user.id, now)
  return {
    token,
    uid: user.id,
    validPassword: user.password_hash !== null && user.password_strong === 0 ? 0 : 1,
    userName: user.user_name,
    trueName: user.true_name,
    roleId: user.role_id,
    hospitalId: user.hospital_id,
    loginTime: now,
    expireTime: now + SESSION_LIFETIME_MS,
  }
}

function passwordLogin(db: Db, data: Fields, now: number): Record<string, unknown> {
  const cid = pushClientId(data)
  const account = textField(data, 'userName') ?? ''
  const password = decodePassword(data.passWord)
  if (password === null) refuse('账号或密码错误')
  const user = db.prepare('SELECT * FROM staff_user WHERE user_name = ? OR mobile = ? ORDER BY user_name = ? DESC LIMIT 1').get(account, account, account) as
    | StaffUser
    | undefined
  if (!user) refuse('账号或密码错误')
  if (user.locked_until !== null && user.locked_until > now) {
    refuse(`密码错误次数过多，请${Math.ceil((user.locked_until - now) / 60_000)}分钟后再试`)
  }
  if (!verifyPassword(password, user.password_hash)) {
    const failures = user.failed_logins + 1
    const locked = failures >= LOGIN_ATTEMPTS_BEFORE_LOCK
    db.prepare('UPDATE staff_user SET failed_logins = ?, locked_until = ? WHERE id = ?').run(locked ? 0 : failures, locked ? now + LOCK_MS : null, user.id)
    refuse('账号或密码错误')
  }
  requireActive(user)
  return signIn(db, user, cid, now)
}

// ---- push settings ----

interface PushRow {
  dev_online: number
  ring_online: number
  get_report: number
}

const PUSH_FIELDS = { devOnline: 'dev_online', ringOnline: 'ring_online', getReport: 'get_report' } as const

function pushSettings(db: Db, userId: number): Record<string, unknown> {
  const row = (db.prepare('SELECT dev_online, ring_online, get_report FROM push_setting WHERE user_id = ?').get(userId) as PushRow | undefined) ?? {
    dev_online: 1,
    ring_online: 1,
    get_report: 1,
  }
  return { userId, devOnline: row.dev_online, ringOnline: row.ring_online, getReport: row.get_report }
}

function ownUserId(data: Fields, user: StaffUser): number {
  const userId = intField(data, 'userId', '用户ID')
  if (userId !== user.id) refuse('只能查看和修改自己的推送设置')
  return userId
}

function register(api: Api): void {
  // The last code sent to each number, readable by the tests only (test hooks on).
  const testMailbox = new Map<string, { code: string; smsType: number; sentAt: number }>()
  const callerLimit = new SmsCallerLimit()

  api.op(
    { service: 'P', method: 'POST', path: 'base/sms/seed', auth: false, required: ['toPhone', 'smsType'], labels: { toPhone: '手机号码', smsType: '短信类型' } },
    ({ db, data, now, request }) => {
      const mobile = requireMobile(textField(data, 'toPhone'))
      const smsType = intField(data, 'smsType', '短信类型')
      if (smsType === undefined || !SMS_TYPES.includes(smsType)) refuse('短信类型不正确')
      // Counted before the number is looked up, so asking about unregistered numbers counts too.
      callerLimit.take(request.ip, now())
      const user = staffByMobile(db, mobile)
      if (!user) refuse('该手机号未注册')
      requireActive(user)
      const code = issueSmsCode(db, mobile, smsType, now())
      // There is no SMS gateway: the message goes to the console instead.
      api.notice(`[短信] ${maskMobile(mobile)} 验证码 ${code}`)
      if (api.options.testHooks) testMailbox.set(mobile, { code, smsType, sentAt: now() })
      return null
    },
  )

  api.op(
    { service: 'P', method: 'POST', path: 'web/user/auth/loginPhone', auth: false, required: ['phone', 'verificationCode'], labels: { phone: '手机号码', verificationCode: '验证码' } },
    ({ db, data, now }) => {
      const mobile = requireMobile(textField(data, 'phone'))
      const cid = pushClientId(data)
      const user = staffByMobile(db, mobile)
      if (!user) refuse('该手机号未注册')
      consumeSmsCode(db, mobile, SMS_LOGIN, textField(data, 'verificationCode') ?? '', now())
      requireActive(user)
      return signIn(db, user, cid, now())
    },
  )

  api.op(
    { service: 'P', method: 'POST', path: 'web/user/auth/login', auth: false, required: ['userName', 'passWord'], labels: { userName: '账号', passWord: '密码' } },
    ({ db, data, now }) => passwordLogin(db, data, now()),
  )

  // A staff user's record: one's own, or that of someone in an organization one may see.
  api.op({ service: 'P', method: 'GET', path: 'web/user/load', required: ['id'], labels: { id: '用户ID' } }, ({ db, user, data }) => {
    const id = intField(data, 'id', '用户ID') ?? user.id
    const target = id === user.id ? user : findStaffById(db, id)
    if (!target) refuse('用户不存在')
    if (target.id !== user.id && !canSeeHospital(db, user, target.hospital_id)) refuse('无权查看该用户')
    return staffProfile(db, target)
  })

  api.op(
    {
      service: 'P',
      method: 'POST',
      path: 'web/user/changePassword',
      required: ['phone', 'verificationCode', 'newPassword', 'duplicatePassword'],
      labels: { phone: '手机号码', verificationCode: '验证码', newPassword: '新密码', duplicatePassword: '重复密码' },
    },
    ({ db, user, data, now, token }) => {
      if (textField(data, 'phone') !== user.mobile) refuse('手机号与当前账号不一致')
      const password = decodePassword(data.newPassword)
      const repeated = decodePassword(data.duplicatePassword)
      if (password === null || repeated === null) refuse('密码无法识别，请重新输入')
      if (password !== repeated) refuse('两次密码输入不一致，请检查！')
      if (!isStrongPassword(password)) refuse('请输入8位以上含3种特殊字符的密码！')
      // The code is checked last, so that a refused password does not use it up.
      consumeSmsCode(db, user.mobile, SMS_PASSWORD_CHANGE, textField(data, 'verificationCode') ?? '', now())
      db.prepare('UPDATE staff_user SET password_hash = ?, password_strong = 1, failed_logins = 0, locked_until = NULL, updated_at = ? WHERE id = ?').run(
        hashPassword(password),
        now(),
        user.id,
      )
      endOtherSessions(db, user.id, token)
      return null
    },
  )

  api.op({ service: 'P', method: 'GET', path: 'web/pushManage/loadByUserId', required: ['userId'], labels: { userId: '用户ID' } }, ({ db, user, data }) =>
    pushSettings(db, ownUserId(data, user)),
  )

  api.op({ service: 'P', method: 'POST', path: 'web/pushManage/update', required: ['userId'], labels: { userId: '用户ID' } }, ({ db, user, data, now }) => {
    const userId = ownUserId(data, user)
    const changes = Object.entries(PUSH_FIELDS).flatMap(([field, column]) => {
      const value = flagField(data, field, field)
      return value === undefined ? [] : [{ column, value }]
    })
    if (changes.length === 0) refuse('请选择要修改的推送设置')
    db.prepare('INSERT OR IGNORE INTO push_setting (user_id, updated_at) VALUES (?, ?)').run(userId, now())
    for (const { column, value } of changes) db.prepare(`UPDATE push_setting SET ${column} = ?, updated_at = ? WHERE user_id = ?`).run(value, now(), userId)
    return pushSettings(db, userId)
  })

  api.test('GET', 'sms', ({ data }) => {
    const message = testMailbox.get(textField(data, 'mobile') ?? '')
    if (!message) refuse('没有发往该号码的短信')
    return message
  })

  // A signed-in session for any staff user without the SMS round trip, for tests about other things:
  // the login record (token, uid …) a login answers, with the profile userInfoRequest would give.
  api.test('POST', 'session', ({ db, data, now }) => {
    const account = textField(data, 'account') ?? ''
    const user = db.prepare('SELECT * FROM staff_user WHERE user_name = ? OR mobile = ?').get(account, account) as StaffUser | undefined
    if (!user) refuse('用户不存在')
    return { ...signIn(db, user, undefined, now()), profile: staffProfile(db, user) }
  })
}

export const accountDomain: Domain = { name: 'account', schema, seed, register }
