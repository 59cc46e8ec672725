import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * The Vant icons the app shows: its own `<van-icon name="…">`s and those Vant's components draw themselves
 * (the image preview's close button, a closeable popup's, the toast's result marks). Vant's icon font holds
 * some 250 more; the build keeps only these, so the icon styles weigh a few hundred bytes instead of 28 KB.
 * A new icon shows only once it is added here (the check in `vant-icons.test.ts` points at a missing one).
 */
export const VANT_ICONS: readonly string[] = ['scan', 'clear', 'cross', 'success', 'fail']

const ICON_RULE = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-fA-F]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon styles with only the named icons: their class rules, and the embedded font cut down to their
 * glyphs (the font's remote fallback is left to `localFontsPlugin`, which drops it with every other one).
 */
export async function subsetVantIconCss(css: string, names: readonly string[]): Promise<string> {
  const codes = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(ICON_RULE)) codes.set(name!, Number.parseInt(hex!, 16))
  const unknown = names.filter((n) => !codes.has(n))
  if (unknown.length) throw new Error(`Vant has no icon named ${unknown.join(', ')}`)
  const face = FONT_FACE.exec(css)?.[0]
  const embedded = face && EMBEDDED_WOFF2.exec(face)
  if (!face || !embedded) throw new Error("Vant's icon styles have no embedded font")

  const kept = new Set(names)
  const text = String.fromCodePoint(...names.map((n) => codes.get(n)!))
  const subset = await subsetFont(Buffer.from(embedded[1]!, 'base64'), text, { targetFormat: 'woff2' })
  const newFace = face.replace(embedded[0], `url(data:font/woff2;base64,${subset.toString('base64')})`)
  return css.replace(ICON_RULE, (rule, name: string) => (kept.has(name) ? rule : '')).replace(face, newFace)
}

/** The build's plugin: Vant's icon styles, wherever a component imports them, carry only `VANT_ICONS`. */
export function vantIconSubset(names: readonly string[] = VANT_ICONS): Plugin {
  let cut: Promise<string> | undefined
  return {
    name: 'yunzhen-vant-icon-subset',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return undefined
      cut ??= subsetVantIconCss(code, names)
      return cut.then((css) => ({ code: css, map: null }))
    },
  }
}
