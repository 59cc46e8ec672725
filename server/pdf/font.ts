import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

/** A font file that holds Chinese glyphs; `face` names the face inside a collection (.ttc). */
export interface ReportFont {
  path: string
  face?: string
}

const require = createRequire(import.meta.url)

function packageFile(pkg: string, file: string): string | undefined {
  try {
    const path = join(dirname(require.resolve(`${pkg}/package.json`)), file)
    return existsSync(path) ? path : undefined
  } catch {
    return undefined
  }
}

// A font that an npm package ships comes first (the same on every machine), then the system's CJK fonts.
const CANDIDATES: (() => ReportFont | undefined)[] = [
  () => (process.env.STANDIN_REPORT_FONT ? { path: process.env.STANDIN_REPORT_FONT, face: process.env.STANDIN_REPORT_FONT_FACE } : undefined),
  () => {
    const path = packageFile('@expo-google-fonts/noto-sans-sc', '400Regular/NotoSansSC_400Regular.ttf')
    return path ? { path } : undefined
  },
  () => ({ path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' }),
  () => ({ path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei' }),
  () => ({ path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' }),
]

let found: ReportFont | null | undefined

/** The font the report documents are set in; undefined when the machine has none with Chinese glyphs. */
export function reportFont(): ReportFont | undefined {
  if (found === undefined) {
    found = null
    for (const candidate of CANDIDATES) {
      const font = candidate()
      if (font && existsSync(font.path)) {
        found = font
        break
      }
    }
  }
  return found ?? undefined
}
