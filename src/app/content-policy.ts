import type { Plugin } from 'vite'

/** The build settings the policy is made from (the VITE_* variables of `settings.ts`). */
export type PolicyEnv = Record<string, string | undefined>

/** The origin of an absolute http(s) address; nothing for a relative one (the app's own origin). */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

function sources(...lists: (string | undefined)[]): string {
  const seen = new Set<string>()
  for (const list of lists) for (const s of (list ?? '').split(/\s+/)) if (s) seen.add(s)
  return [...seen].join(' ')
}

/**
 * The app's Content-Security-Policy: scripts only from the app itself, requests only to the services named in
 * the settings, frames only for the help and legal pages, no plug-ins. `VITE_FILE_ORIGINS` adds hosts of
 * report files and `VITE_FRAME_ORIGINS` hosts of help pages kept outside the platform service (space-separated
 * origins). `frame-ancestors` cannot be set by a page: the serving host sends it as a header.
 */
export function contentSecurityPolicy(env: PolicyEnv): string {
  const services = [env.VITE_PLATFORM_URL, env.VITE_DIGITAL_URL, env.VITE_UPLOAD_URL].map(originOf)
  const frames = [env.VITE_PLATFORM_URL, env.VITE_PRIVACY_URL, env.VITE_AGREEMENT_URL].map(originOf)
  return [
    "default-src 'self'",
    // pdf.js decodes some images with WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    // Face photos and report pictures come from the upload store.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${sources("'self' data: blob:", ...services, env.VITE_FILE_ORIGINS)}`,
    `frame-src ${sources("'self'", ...frames, env.VITE_FRAME_ORIGINS)}`,
    "worker-src 'self' blob:",
    // The SN scanner shows the camera's stream.
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** Writes the policy into the built index.html as a meta element (builds only: the dev server needs more). */
export function contentPolicyPlugin(): Plugin {
  let env: PolicyEnv = {}
  return {
    name: 'yunzhen-content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env as PolicyEnv
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) }, injectTo: 'head-prepend' }],
    },
  }
}

/** A font-face `src` without its remote entries ("url(//host/...)", "url(http...)"); local and data: ones stay. */
export function withoutRemoteFonts(src: string): string {
  const entries = src.split(/,(?![^(]*\))/).map((s) => s.trim())
  const kept = entries.filter((entry) => !/url\(\s*["']?(?:https?:)?\/\//i.test(entry))
  return kept.length ? kept.join(',') : src
}

/**
 * Vant's icon font falls back to a copy on a public CDN, fetched in the clear. The app carries the font
 * itself, so the fallback goes: no font request leaves the app, and the policy needs no font host.
 */
export function localFontsPlugin(): { postcssPlugin: string; Declaration: (decl: { prop: string; value: string; parent?: unknown }) => void } {
  return {
    postcssPlugin: 'local-fonts',
    Declaration(decl) {
      const parent = decl.parent as { type?: string; name?: string } | undefined
      if (decl.prop === 'src' && parent?.type === 'atrule' && parent.name === 'font-face') decl.value = withoutRemoteFonts(decl.value)
    },
  }
}
