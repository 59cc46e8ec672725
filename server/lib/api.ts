import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db-types.ts'
import { CODE_SESSION_ENDED, Refusal, failure, refuse, success, SESSION_EXPIRED_MESSAGE, SIGN_IN_NEEDED_MESSAGE, type Envelope } from './envelope.ts'
import { isEmptyValue, type Fields } from './fields.ts'
import { serviceOrigin } from './origin.ts'
import type { Random } from './random.ts'
import { noteResultCode } from './request-log.ts'
import { SERVED_ROLES, type ServedRoles } from './roles.ts'
import { checkRequestTexts } from './text-limits.ts'
import { sessionUser } from './session.ts'
import type { StaffUser } from './staff.ts'
import type { StatisticsRegistry } from './statistics.ts'

export type { Db } from './db-types.ts'
export type { StaffUser } from './staff.ts'

/** P: the platform service (`/sleep_app/`); D: the digital-management service (`/digitally/`). */
export type Service = 'P' | 'D'

export const SERVICE_BASE: Readonly<Record<Service, string>> = { P: '/sleep_app/', D: '/digitally/' }

/** The roles each service serves as a whole (undefined: every role; single operations may narrow it). */
const SERVICE_ROLES: Readonly<Record<Service, ServedRoles | undefined>> = { P: undefined, D: SERVED_ROLES.digitalManagement }

export interface OpDefinition<A extends boolean> {
  service: Service
  method: 'GET' | 'POST'
  /** The operation's path after the service's base, as the app writes it (a leading "/" is allowed). */
  path: string
  /** Whether a valid `token` header is needed; default true. */
  auth?: A
  /** Fields that must be present and not empty; refused with "<label>不能为空". */
  required?: readonly string[]
  /** Chinese labels for the messages about fields; the field name is used otherwise. */
  labels?: Readonly<Record<string, string>>
  /** The roles the operation serves (`SERVED_ROLES`); default: those of its service, else every role. */
  roles?: ServedRoles
  /** Fields whose texts may pass `REQUEST_TEXT_MAX` (a photo as Base64); the handler limits them itself. */
  largeTexts?: readonly string[]
}

export interface OpContext<U> {
  db: Db
  /** The signed-in staff user (null on an operation without auth when no valid token came). */
  user: U
  /** The query of a GET (texts) or the JSON body of a POST. */
  data: Fields
  now(): number
  /** The caller's view of this server, "http://host:port", for absolute links. */
  origin: string
  /** The session token the request came with, when it is valid. */
  token: string | undefined
  request: FastifyRequest
  reply: FastifyReply
}

export type OpHandler<U> = (context: OpContext<U>) => unknown

export interface TestHookContext {
  db: Db
  data: Fields
  now(): number
  origin: string
}

export interface SeedContext {
  /** A generator seeded with the domain's name: the demo data is the same on every build. */
  random: Random
  now: number
}

/** One area of the services: its tables, its demo data and its operations. */
export interface Domain {
  name: string
  /** CREATE TABLE IF NOT EXISTS … statements, run on every start. */
  schema: string
  /** Fills the domain's tables once, when the database does not hold its data yet. */
  seed(db: Db, context: SeedContext): void
  register(api: Api): void
}

export interface ApiOptions {
  testHooks: boolean
  uploadDir: string
  /** The stand-in's notices go to the console. */
  notices: boolean
  /** The origin of the links in answers; the listening address when absent. */
  origin?: string
  /** The domains' live simulations run (the monitors' changing state); off in tests. */
  simulate?: boolean
}

export interface Api {
  readonly db: Db
  /** The HTTP server itself, for the few routes that are not operations (files, pages). */
  readonly http: FastifyInstance
  readonly options: ApiOptions
  readonly statistics: StatisticsRegistry
  now(): number
  /** Declares one operation of a service. */
  op<A extends boolean = true>(definition: OpDefinition<A>, handler: OpHandler<A extends false ? StaffUser | null : StaffUser>): void
  /** A route under `/__test/` for the tests, present only when test hooks are on. Answers an envelope. */
  test(method: 'GET' | 'POST', path: string, handler: (context: TestHookContext) => unknown): void
  /** A line of the stand-in's own on the console (kept apart from the request log). */
  notice(line: string): void
}

function requestFields(request: FastifyRequest, method: 'GET' | 'POST'): Fields {
  const source = method === 'GET' ? request.query : request.body
  if (source === undefined || source === null || source === '') return {}
  if (typeof source !== 'object' || Array.isArray(source)) refuse('请求格式不正确')
  return source as Fields
}

function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  const token = Array.isArray(value) ? value[0] : value
  return token?.trim() || undefined
}

async function answer(reply: FastifyReply, run: () => unknown): Promise<Envelope> {
  try {
    const envelope = success(await run())
    noteResultCode(reply, envelope.code)
    return envelope
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    noteResultCode(reply, error.code)
    return failure(error.message, error.code)
  }
}

export function createApi(http: FastifyInstance, db: Db, options: ApiOptions, statistics: StatisticsRegistry, now: () => number): Api {
  return {
    db,
    http,
    options,
    statistics,
    now,
    op(definition, handler) {
      const url = SERVICE_BASE[definition.service] + definition.path.replace(/^\/+/, '')
      const needsAuth = definition.auth !== false
      const served = definition.roles ?? SERVICE_ROLES[definition.service]
      http.route({
        method: definition.method,
        url,
        handler: (request, reply) =>
          answer(reply, () => {
            const token = tokenHeader(request)
            const user = token ? sessionUser(db, token, now()) : null
            if (needsAuth && !user) refuse(token ? SESSION_EXPIRED_MESSAGE : SIGN_IN_NEEDED_MESSAGE, CODE_SESSION_ENDED)
            if (user && user.status !== 1) refuse('账号已停用，请联系管理员', CODE_SESSION_ENDED)
            if (served && !(user && served.roles.includes(user.role_id))) refuse(served.refusal)
            const data = requestFields(request, definition.method)
            for (const field of definition.required ?? []) {
              if (isEmptyValue(data[field])) refuse(`${definition.labels?.[field] ?? field}不能为空`)
            }
            checkRequestTexts(data, definition.labels, definition.largeTexts)
            const context = { db, user, data, now, origin: serviceOrigin(http, options.origin), token: user ? token : undefined, request, reply }
            return handler(context as OpContext<StaffUser>)
          }),
      })
    },
    test(method, path, handler) {
      if (!options.testHooks) return
      http.route({
        method,
        url: `/__test/${path.replace(/^\/+/, '')}`,
        handler: (request, reply) =>
          answer(reply, () => handler({ db, data: requestFields(request, method), now, origin: serviceOrigin(http, options.origin) })),
      })
    },
    notice(line) {
      if (!options.notices) return
      // Notices are few and wanted (an SMS code to type in): framed, so they stand out of other output.
      const rule = '='.repeat(44)
      console.log(`\n${rule}\n  ${line}\n${rule}\n`)
    },
  }
}
