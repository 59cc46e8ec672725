import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { subsetVantIconCss, VANT_ICONS } from './vant-icons'

// Tests run from the project's folder.
const root = process.cwd()
const vantCss = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')

/** The code points an embedded woff2 font has glyphs for. */
async function fontCodePoints(css: string): Promise<number[]> {
  const base64 = /url\(data:font\/woff2;base64,([^)]+)\)/.exec(css)?.[1]
  if (!base64) throw new Error('no embedded woff2 font')
  // The subsetter's own font tools: woff2 to a plain font, whose character map HarfBuzz reads.
  const { convert } = await import('fontverter')
  const { Blob, Face } = await import('harfbuzzjs')
  const sfnt = await convert(Buffer.from(base64, 'base64'), 'sfnt')
  return [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b)
}

const codeOf = (css: string, name: string) => {
  const hex = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css)?.[1]
  return hex === undefined ? undefined : Number.parseInt(hex, 16)
}

describe("Vant's icon styles cut down to the icons shown", () => {
  it('keep the named icons, each with its glyph in the font, and nothing else', async () => {
    const css = await subsetVantIconCss(vantCss, ['scan', 'cross'])
    expect(css.match(/\.van-icon-[\w-]+:before/g)).toEqual(['.van-icon-scan:before', '.van-icon-cross:before'])
    const wanted = [codeOf(vantCss, 'scan'), codeOf(vantCss, 'cross')].sort((a, b) => a! - b!)
    expect(await fontCodePoints(css)).toEqual(wanted)
    expect(css).toContain('.van-icon{')
    expect(css.length).toBeLessThan(vantCss.length / 10)
  })

  it('refuse a name Vant has no icon for', async () => {
    await expect(subsetVantIconCss(vantCss, ['scan', 'no-such-icon'])).rejects.toThrow('no-such-icon')
  })

  it('keep every icon the screens name', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : f.endsWith('.vue') ? [join(dir, f)] : []))
    const named = files(join(root, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/<van-icon\b[^>]*?\sname="([\w-]+)"/g)].map((m) => m[1]!))
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((n) => !VANT_ICONS.includes(n))).toEqual([])
  })
})
