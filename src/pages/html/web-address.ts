/** The address as an absolute http(s) address, or undefined for any other scheme (javascript:, file: ...). */
export function safeWebAddress(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const parsed = new URL(url, globalThis.location?.href ?? 'http://localhost/')
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : undefined
  } catch {
    return undefined
  }
}
