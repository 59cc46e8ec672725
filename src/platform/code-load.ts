import { isNative } from './env'
import { fetchServedPage } from './http'

/** What the user reads when a screen's code could not be fetched. */
export const CODE_LOAD_FAILURE = '网络异常，请稍后重试'

/** A failed fetch of the app's own code, with the text for the user. */
export class CodeLoadError extends Error {
  constructor() {
    super(CODE_LOAD_FAILURE)
    this.name = 'CodeLoadError'
  }
}

// The version the page last reloaded itself for, so that a host that keeps failing cannot make it loop.
const RELOADED_FOR_KEY = 'yz-reloaded-for'

const ENTRY_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/

/** The entry script a page names (the build's hashed file name). */
export function entryScriptOf(html: string): string | undefined {
  return ENTRY_SCRIPT.exec(html)?.[1]
}

function runningEntry(): string | undefined {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined
}

/**
 * What a failed fetch of the app's code becomes. After a new deployment the running page asks for chunk names
 * the web host no longer has: when the host serves a page with another entry, the page loads again, once for
 * that version. Otherwise (no connection) the failure carries a Chinese message, and the next attempt fetches
 * again. The packaged app's code is on the phone: nothing to ask.
 */
export async function codeLoadFailure(error: unknown): Promise<CodeLoadError> {
  console.warn('[app] code not loaded:', error instanceof Error ? error.message : error)
  if (!isNative() && typeof document !== 'undefined') {
    try {
      const served = entryScriptOf(await fetchServedPage())
      const running = runningEntry()
      if (served && running && served !== running && sessionStorage.getItem(RELOADED_FOR_KEY) !== served) {
        sessionStorage.setItem(RELOADED_FOR_KEY, served)
        location.reload()
      }
    } catch {
      // No connection: the message says so.
    }
  }
  return new CodeLoadError()
}

/**
 * Code fetched on first use: one fetch shared while it is under way and kept once it succeeded; a failed one is
 * tried again at the next call, and fails with the Chinese message (see `codeLoadFailure`).
 */
export function lazyCode<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch(async (e: unknown) => {
      pending = undefined
      throw await codeLoadFailure(e)
    }))
}
