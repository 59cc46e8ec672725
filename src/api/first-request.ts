import { currentPage, holdLoading } from '@/platform/navigation'
import { onLogout } from './session'

/** A request sent before the screen that needs it is built, which the screen then takes instead of its own. */
export interface FirstRequest<T> {
  /**
   * Sends the request for `key` now (replacing an older one not taken), unless one for `key` is already on its way
   * (a second tap); its failure is the taker's to show.
   */
  send(key: string, request: () => Promise<T>): Promise<T>
  /**
   * The request sent for `key`, once (and only while it is fresh), with the taker's loading overlay until it is
   * answered, as for a request of its own; otherwise nothing: the caller sends its own.
   */
  take(key: string): Promise<T> | undefined
}

/**
 * A screen's first request sent ahead (at the start, or by the tap that opens the screen), so that its answer
 * travels while the screen's code loads and the screen is built. It belongs to the session it was sent in, and
 * is taken only within `maxAgeMs` of its sending.
 */
export function firstRequest<T>(maxAgeMs = Number.POSITIVE_INFINITY): FirstRequest<T> {
  let first: { key: string; at: number; answer: Promise<T> } | undefined
  onLogout(() => (first = undefined))
  const isFresh = (f: typeof first, key: string): f is NonNullable<typeof first> => !!f && f.key === key && Date.now() - f.at <= maxAgeMs
  return {
    send(key, request) {
      if (isFresh(first, key)) return first.answer
      const answer = request()
      // One never taken must not end as an unhandled failure.
      answer.catch(() => undefined)
      first = { key, at: Date.now(), answer }
      return answer
    },
    take(key) {
      const taken = first
      first = undefined
      if (!isFresh(taken, key)) return undefined
      const release = holdLoading(currentPage())
      taken.answer.then(release, release)
      return taken.answer
    },
  }
}
