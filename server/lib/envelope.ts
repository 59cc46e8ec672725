/** The JSON body of every answer of both services. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data?: T
}

export const CODE_SUCCESS = '1'
export const CODE_REFUSED = '0'
export const CODE_SESSION_ENDED = '8'

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录'
/** The answer to a request that came with no token at all. */
export const SIGN_IN_NEEDED_MESSAGE = '请先登录'

/** A request the service turns down, with the reason shown to the user. */
export class Refusal extends Error {
  readonly code: string
  constructor(message: string, code: string = CODE_REFUSED) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}

/** Turns the request down with a Chinese reason (code "0" unless told otherwise). */
export function refuse(message: string, code: string = CODE_REFUSED): never {
  throw new Refusal(message, code)
}

export function success<T>(data: T, msg = '操作成功'): Envelope<T | null> {
  return { code: CODE_SUCCESS, msg, data: data === undefined ? null : data }
}

export function failure(msg: string, code: string = CODE_REFUSED): Envelope<never> {
  return { code, msg }
}
