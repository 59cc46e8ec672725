/**
 * The address the web page screen may show: an https: address, or a page of the app's own origin (the stand-in
 * and the packaged app serve their help and legal pages themselves, the iOS app under its own scheme).
 * Another site's http: address is upgraded to https:, since a page fetched in the clear could be changed on
 * its way; any other scheme (javascript:, file:, data: ...) is refused with undefined.
 */
export function safeWebAddress(url: string | undefined, appAddress: string | undefined = globalThis.location?.href): string | undefined {
  if (!url) return undefined
  try {
    const base = new URL(appAddress ?? 'https://localhost/')
    const parsed = new URL(url, base)
    // Compared by scheme and host: a custom scheme's origin is always "null".
    const ownPage = parsed.protocol === base.protocol && parsed.host === base.host && parsed.host !== ''
    if (parsed.protocol === 'https:' || ownPage) return parsed.toString()
    if (parsed.protocol !== 'http:') return undefined
    parsed.protocol = 'https:'
    return parsed.toString()
  } catch {
    return undefined
  }
}
