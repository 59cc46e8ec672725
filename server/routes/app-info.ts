import type { Api, Db, Domain, SeedContext } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { flagField, intField, textField } from '../lib/fields.ts'
import { HELP_TOPICS, helpPageHtml } from './help-pages.ts'

const schema = `
CREATE TABLE IF NOT EXISTS app_version (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL DEFAULT 'all',   -- 'android', 'ios' or 'all'
  version TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',           -- Android installation file; empty: the app market
  must_update INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS help_page (
  id INTEGER PRIMARY KEY,                 -- the help topic number
  title TEXT NOT NULL,
  body_html TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`

// The release the app in this repository is; the stand-in offers no newer one unless configured.
const CURRENT_RELEASE = {
  version: '3.2.4',
  content: '1. 设备列表新增戒指电量与连接状态显示\n2. 报告列表支持按有效报告筛选\n3. 修复部分机型上传人脸照片失败的问题',
}

function seed(db: Db, { now }: SeedContext): void {
  db.prepare("INSERT INTO app_version (platform, version, content, created_at) VALUES ('all', ?, ?, ?)").run(CURRENT_RELEASE.version, CURRENT_RELEASE.content, now)
  const insert = db.prepare('INSERT INTO help_page (id, title, body_html, updated_at) VALUES (?, ?, ?, ?)')
  for (const topic of HELP_TOPICS) insert.run(topic.id, topic.title, topic.bodyHtml, now)
}

interface VersionRow {
  id: number
  platform: string
  version: string
  content: string
  url: string
  must_update: number
  created_at: number
}

/** Compares dot-separated version texts by their numbers ("3.10.0" is newer than "3.9.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

/** A release configured through the environment (STANDIN_APP_VERSION …), for trying the update prompt. */
function environmentRelease(now: number): VersionRow | undefined {
  const version = process.env.STANDIN_APP_VERSION?.trim()
  if (!version) return undefined
  return {
    id: 0,
    platform: 'all',
    version,
    content: process.env.STANDIN_APP_VERSION_CONTENT ?? `云枕睡眠 ${version} 版本更新`,
    url: process.env.STANDIN_APP_VERSION_URL ?? '',
    must_update: process.env.STANDIN_APP_MUST_UPDATE === '1' ? 1 : 0,
    created_at: now,
  }
}

function register(api: Api): void {
  // The newest release for the caller's platform (header `platform` 2 is iOS).
  api.op({ service: 'P', method: 'POST', path: 'v2/base/sleepSoftware/load', auth: false }, ({ db, request, now }) => {
    const platform = request.headers.platform === '2' ? 'ios' : 'android'
    const rows = db.prepare("SELECT * FROM app_version WHERE platform IN ('all', ?)").all(platform) as VersionRow[]
    const configured = environmentRelease(now())
    const newest = [...rows, ...(configured ? [configured] : [])].sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0]
    if (!newest) return null
    return { id: newest.id, platform: newest.platform, version: newest.version, content: newest.content, url: newest.url, mustUpdate: newest.must_update, gmtCreate: newest.created_at }
  })

  api.op({ service: 'P', method: 'GET', path: 'v2/web/sleepHelp/load', required: ['id'], labels: { id: '帮助编号' } }, ({ db, data, origin }) => {
    const id = intField(data, 'id', '帮助编号')
    const page = db.prepare('SELECT id, title FROM help_page WHERE id = ?').get(id) as { id: number; title: string } | undefined
    if (!page) refuse('帮助内容不存在')
    return { id: page.id, title: page.title, url: `${origin}/help/${page.id}` }
  })

  api.http.get<{ Params: { id: string } }>('/help/:id', (request, reply) => {
    const id = /^\d{1,4}$/.test(request.params.id) ? Number(request.params.id) : NaN
    const page = api.db.prepare('SELECT id, title, body_html FROM help_page WHERE id = ?').get(id) as { id: number; title: string; body_html: string } | undefined
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    reply.type('text/html; charset=utf-8')
    if (!page) return reply.code(404).send(helpPageHtml('页面不存在', '<p>没有找到这篇帮助，请返回后重试。</p>'))
    return helpPageHtml(page.title, page.body_html)
  })

  api.test('POST', 'app-version', ({ db, data, now }) => {
    const version = textField(data, 'version')
    if (!version) refuse('version不能为空')
    const platform = textField(data, 'platform') ?? 'all'
    if (!['all', 'android', 'ios'].includes(platform)) refuse('platform格式不正确')
    db.prepare('INSERT INTO app_version (platform, version, content, url, must_update, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      platform,
      version,
      textField(data, 'content') ?? '',
      textField(data, 'url') ?? '',
      flagField(data, 'mustUpdate') ?? 0,
      now(),
    )
    return null
  })
}

export const appInfoDomain: Domain = { name: 'app-info', schema, seed, register }
