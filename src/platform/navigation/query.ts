export type QueryValue = string | number | boolean | null | undefined
export type PageQuery = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape is kept as typed rather than dropping the value.
    return text
  }
}

/** Splits "/pages/a/a?x=1&y=2" into the route path (no leading slash) and its decoded query record. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds "/path?name=value" with every value encoded, so `&`, `=`, `?`, Chinese and JSON arrive whole. */
export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const base = '/' + path.replace(/^\/+/, '')
  const parts: string[] = []
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `${base}?${parts.join('&')}` : base
}

/** Parses a JSON text handed over in a query; undefined when it does not parse. */
export function parseJsonQuery<T>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    console.warn('[navigation] query value is not JSON')
    return undefined
  }
}
