import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ServerOptions } from './app.ts'
import { DEMO_ADMIN } from './demo-users.ts'
import { SERVICE_BASE, type Db, type Service } from './lib/api.ts'
import type { Envelope } from './lib/envelope.ts'

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string
  server: FastifyInstance
  db: Db
  /** Where uploaded files are stored (a temporary folder unless given). */
  uploadDir: string
  close(): Promise<void>
  /** Sends one operation the way the app does (base and path joined plainly, GET fields as query). */
  call<T = unknown>(method: 'GET' | 'POST', service: Service, path: string, data?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** A session token for a staff user (mobile or account; the demo administrator by default). */
  signIn(mobileOrAccount?: string): Promise<string>
  /** A new session's login record and the user's profile, as the app stores them after a login. */
  signInRecords(mobileOrAccount?: string): Promise<SignInRecords>
  /** The last SMS code "sent" to the number. */
  smsCode(mobile: string): Promise<string>
}

export interface SignInRecords {
  loginRecord: Record<string, unknown> & { token: string; uid: number; validPassword: number }
  profile: Record<string, unknown> & { id: number }
}

// What POST /__test/session answers: the login record's fields and the profile.
type SessionHookData = SignInRecords['loginRecord'] & { profile: SignInRecords['profile'] }

/** The stand-in on an ephemeral port with a fresh in-memory database and test hooks on. */
export async function startTestServer(opts: Omit<ServerOptions, 'dbFile'> & { dbFile?: string } = {}): Promise<TestServer> {
  const ownUploadDir = opts.uploadDir ? undefined : mkdtempSync(join(tmpdir(), 'standin-uploads-'))
  const uploadDir = opts.uploadDir ?? (ownUploadDir as string)
  const server = await createServer({ dbFile: ':memory:', testHooks: true, logRequests: false, ...opts, uploadDir })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })

  const call = async <T>(method: 'GET' | 'POST', service: Service, path: string, data: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { system: '2', version_number: '3.2.4', platform: '1' }
    if (token) headers.token = token
    let address = url + SERVICE_BASE[service] + path
    let body: string | undefined
    if (method === 'GET') {
      const query = new URLSearchParams(Object.entries(data).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
      if (query) address += `?${query}`
    } else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(data)
    }
    const response = await fetch(address, { method, headers, body })
    return (await response.json()) as Envelope<T>
  }

  const hook = async <T>(method: 'GET' | 'POST', path: string, data: Record<string, string>): Promise<T> => {
    const query = method === 'GET' ? `?${new URLSearchParams(data)}` : ''
    const response = await fetch(`${url}/__test/${path}${query}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(data) : undefined,
    })
    const envelope = (await response.json()) as Envelope<T>
    if (envelope.code !== '1') throw new Error(`test hook ${path}: ${envelope.msg}`)
    return envelope.data as T
  }

  return {
    url,
    server,
    db: server.db,
    uploadDir,
    call,
    signIn: async (account = DEMO_ADMIN.mobile) => (await hook<SessionHookData>('POST', 'session', { account })).token,
    signInRecords: async (account = DEMO_ADMIN.mobile) => {
      const { profile, ...loginRecord } = await hook<SessionHookData>('POST', 'session', { account })
      return { loginRecord, profile }
    },
    smsCode: async (mobile) => (await hook<{ code: string }>('GET', 'sms', { mobile })).code,
    close: async () => {
      await server.close()
      if (ownUploadDir) rmSync(ownUploadDir, { recursive: true, force: true })
    },
  }
}

/** The id of a demo organization by its name (the demo data set is fixed, so tests may name it). */
export function hospitalIdByName(db: Db, name: string): number {
  const row = db.prepare('SELECT id FROM organization WHERE hospital_name = ?').get(name) as { id: number } | undefined
  if (!row) throw new Error(`no organization named ${name}`)
  return row.id
}
