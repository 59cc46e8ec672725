// Layout lengths are written in layout units ("rpx"): 750 of them make the width of a phone screen. On a
// tablet or in a desktop window the phone layout stays a centred column, so a unit never grows past the
// share of that column: 750 units are at most COLUMN_MAX_PX pixels.

/** Layout units across the screen. */
export const LAYOUT_UNITS = 750
/** The widest the phone column gets, in CSS pixels. */
export const COLUMN_MAX_PX = 500

const round = (n: number): string => String(Math.round(n * 1e5) / 1e5)

/** `units` layout units as a CSS length: the share of the viewport width, capped at the column's share. */
export function layoutLength(units: number): string {
  if (units === 0) return '0'
  const vw = `${round((units * 100) / LAYOUT_UNITS)}vw`
  const px = `${round((units * COLUMN_MAX_PX) / LAYOUT_UNITS)}px`
  // A negative length is capped from below: the larger of the two is the one nearer to zero.
  return units > 0 ? `min(${vw}, ${px})` : `max(${vw}, ${px})`
}

/** `units` layout units in CSS pixels on a screen `screenWidth` pixels wide. */
export function layoutUnitsOn(units: number, screenWidth: number): number {
  return (units * Math.min(screenWidth, COLUMN_MAX_PX)) / LAYOUT_UNITS
}

const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Rewrites every "<n>rpx" in a CSS value as its capped length. */
export function convertLayoutUnits(value: string): string {
  return value.replace(RPX, (_match, before: string, n: string) => before + layoutLength(Number(n)))
}

interface Declaration {
  value: string
}

/** The PostCSS plugin of the build: layout units in every declaration (custom properties included) become lengths. */
export function layoutUnitsPlugin(): { postcssPlugin: string; Declaration: (decl: Declaration) => void } {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertLayoutUnits(decl.value)
    },
  }
}
