import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = () => readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Boxes that hold text on the visible screen and break their layout: content wider than its box (unless the
 * box cuts it with an ellipsis), text cut off by a clipping ancestor, text clipped at the foot of a box of
 * fixed height, or a short value squeezed to one or two characters per line. Returns one line per fault.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // What may legitimately sit outside its clip: the hidden buttons of a swipe row, off-screen wheel items.
    const SKIP = '.van-swipe-cell__left, .van-swipe-cell__right, .van-picker-column, .wheel-picker, [data-layout-skip]'
    const faults: string[] = []
    // The invisible hit room around small controls (yz-hit) is no content: measured without it.
    const noHitRoom = new CSSStyleSheet()
    noHitRoom.replaceSync('.yz-hit::before { display: none !important; }')
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, noHitRoom]
    const describe = (el: Element) => {
      const cls = [...el.classList].slice(0, 2).join('.')
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`
    }
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
    const clips = (cs: CSSStyleDeclaration) => cs.overflowX === 'hidden' || cs.overflowX === 'clip'
    const scrolls = (cs: CSSStyleDeclaration) => cs.overflowX === 'auto' || cs.overflowX === 'scroll'

    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const text = ownText(el)
      if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.closest(SKIP)) continue
      if (el.closest('[aria-hidden="true"]') || el.closest('.yz-page--leaving')) continue
      const cs = getComputedStyle(el)
      const box = cs.display === 'inline' ? el.parentElement : el
      if (!box) continue
      const boxStyle = box === el ? cs : getComputedStyle(box)
      const ellipsis = boxStyle.textOverflow === 'ellipsis'
      if (!ellipsis && !scrolls(boxStyle) && box.scrollWidth > box.clientWidth + 1) {
        faults.push(`${describe(box)} is wider than its box (${box.scrollWidth} > ${box.clientWidth})`)
      }
      if ((clips(boxStyle) || boxStyle.overflowY === 'hidden') && !boxStyle.webkitLineClamp.match(/^\d/) && box.scrollHeight > box.clientHeight + 2) {
        faults.push(`${describe(box)} is cut at its foot (${box.scrollHeight} > ${box.clientHeight})`)
      }
      // Cut off by an ancestor that clips (a card with overflow hidden), or off the side of the screen.
      const rect = el.getBoundingClientRect()
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a)
        if (scrolls(as)) break
        if (!clips(as) || a === box) continue
        const r = a.getBoundingClientRect()
        if (rect.right > r.right + 1 || rect.left < r.left - 1) {
          if (!ellipsis) faults.push(`${describe(el)} is cut off by ${describe(a)}`)
          break
        }
      }
      // Cut off at the foot by a box that clips and does not scroll (a page whose content cannot reach the user).
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a)
        if (as.overflowY === 'auto' || as.overflowY === 'scroll') break
        if ((as.overflowY !== 'hidden' && as.overflowY !== 'clip') || a === box) continue
        if (rect.bottom > a.getBoundingClientRect().bottom + 1) {
          faults.push(`${describe(el)} is cut off at the foot by ${describe(a)}`)
          break
        }
      }
      // A short value squeezed into a column too narrow for it ("31/岁").
      const chars = [...text.replace(/\s/g, '')].length
      if (chars >= 2 && chars <= 16) {
        const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
        if (node) {
          const range = document.createRange()
          range.selectNodeContents(node)
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
          if (lines >= 2 && (chars <= 10 || lines * 2 >= chars)) faults.push(`${describe(el)} is squeezed to ${lines} lines`)
        }
      }
    }
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== noHitRoom)
    return [...new Set(faults)]
  })
}

/** The smallest hit area a finger is given (the platforms' guideline), in CSS pixels. */
export const MIN_HIT_SIZE = 44

/**
 * The tappable controls on the visible screen whose hit area is smaller than 44 × 44 px: a tap 22 px left, right,
 * above or below the control's centre must land on the control (or on a label that hands the tap to it). What a
 * finger meets there is asked of the page itself, so an invisible enlargement counts and a neighbour that covers
 * the control's room does not. Controls out of view or under another layer are left to the screens that show them.
 */
export async function smallHitAreas(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="link"], [role="option"], [role="menuitem"], [tabindex="0"]'
    // Wheels and toasts take no taps of their own; a list whose row height its screen fixes says so (data-hit-exempt).
    const SKIP = '.van-picker-column, .wheel-picker, .van-toast, [data-layout-skip], [data-hit-exempt], [aria-hidden="true"], .yz-page--leaving, .yz-page--hidden'
    const faults: string[] = []
    const reach = size / 2 - 0.5
    const { innerWidth: width, innerHeight: height } = window
    const hands = (hit: Element, el: Element) => {
      if (hit === el || el.contains(hit)) return true
      // A label hands its taps to its one control.
      const label = hit.closest('label')
      return !!label && (label.control === el || (!label.control && label.contains(el) && label.querySelectorAll(CONTROLS).length === 1))
    }
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20)
      const cls = [...el.classList].slice(0, 1).join('.')
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}"`
    }
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest(SKIP) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (el.matches(':disabled, [aria-disabled="true"]')) continue
      const r = el.getBoundingClientRect()
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
      // A control of 44 × 44 px or more is its own hit area; one partly under a fixed bar scrolls clear of it.
      if (r.width === 0 || r.height === 0 || (r.width >= size && r.height >= size) || x < 0 || y < 0 || x > width || y > height) continue
      const atCentre = document.elementFromPoint(x, y)
      if (!atCentre || !hands(atCentre, el)) continue
      const points: [number, number][] = [[x - reach, y], [x + reach, y], [x, y - reach], [x, y + reach]]
      const missed = points.filter(([px, py]) => {
        const hit = document.elementFromPoint(Math.min(Math.max(px, 0), width - 1), Math.min(Math.max(py, 0), height - 1))
        return !hit || !hands(hit, el)
      })
      if (missed.length) faults.push(`${describe(el)} takes taps in ${Math.round(r.width)}×${Math.round(r.height)} px, less than ${size}×${size}`)
    }
    return [...new Set(faults)]
  }, MIN_HIT_SIZE)
}

/** Scales every text on the page as a phone's font size setting does (1.3 = 130 %); `undefined` undoes it. */
export async function scaleText(page: Page, factor: number | undefined): Promise<void> {
  await page.evaluate((f) => {
    const els = [...document.querySelectorAll<HTMLElement>('body *')]
    if (f === undefined) {
      for (const el of els) {
        if (el.dataset.textScaled === undefined) continue
        el.style.removeProperty('font-size')
        if (el.dataset.textScaled) el.style.setProperty('font-size', el.dataset.textScaled)
        delete el.dataset.textScaled
      }
      return
    }
    // Read every size first, then write: a child's size must not be scaled twice through its parent's.
    const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize))
    els.forEach((el, i) => {
      el.dataset.textScaled = el.style.getPropertyValue('font-size')
      el.style.setProperty('font-size', `${sizes[i]! * f}px`, 'important')
    })
  }, factor)
}

export interface AxeViolation {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * The serious and critical accessibility violations axe-core finds on the page (WCAG 2.1 A and AA). Where axe
 * cannot decide a text's contrast (a gradient or a decoration behind it), the text is measured against the
 * colours behind it, the worst of a gradient's stops counting.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated by the test driver rather than added as a <script>: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource())
  return page.evaluate(async () => {
    interface AxeResult {
      id: string
      impact: string
      help: string
      nodes: { target: string[] }[]
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }> } }).axe
    const result = await axe.run(
      { exclude: [['.yz-page--hidden'], ['.yz-page--leaving']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations', 'incomplete'] },
    )
    const found = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')) }))

    type Rgba = [number, number, number, number]
    // Computed colours come as rgb()/rgba(), or as color(srgb r g b / a) with 0-1 channels (color-mix).
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/(rgba?|color)\(([^)]+)\)/g)].map((m) => {
        const parts = m[2]!.replace(/^srgb/, '').split(/[ ,/]+/).filter(Boolean).map(Number)
        const [r = 0, g = 0, b = 0, a = 1] = parts
        return m[1] === 'color' ? [r * 255, g * 255, b * 255, a] : [r, g, b, a]
      })
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    const blend = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as Rgba
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    // The candidate backgrounds behind an element: its own and its ancestors' colours and gradient stops.
    const backgrounds = (el: Element): Rgba[] => {
      const layers: Rgba[][] = []
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a)
        const stops = parse(cs.backgroundImage)
        const colour = parse(cs.backgroundColor)[0]
        const own = [...(colour && colour[3] > 0 ? [colour] : []), ...stops.filter((c) => c[3] > 0)]
        if (own.length) layers.push(own)
        if (colour && colour[3] === 1) break
      }
      let shades: Rgba[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) shades = layer.flatMap((c) => shades.map((below) => blend(c, below)))
      return shades
    }
    for (const item of result.incomplete.filter((v) => v.id === 'color-contrast')) {
      const low: string[] = []
      for (const node of item.nodes) {
        const el = document.querySelector(node.target[0]!)
        if (!el) continue
        const cs = getComputedStyle(el)
        const size = parseFloat(cs.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
        const fg = parse(cs.color)[0]
        if (!fg) continue
        const worst = Math.min(...backgrounds(el).map((bg) => ratio(blend(fg, bg), bg)))
        if (worst < (large ? 3 : 4.5)) low.push(`${node.target.join(' ')} (${worst.toFixed(2)}:1)`)
      }
      if (low.length) found.push({ id: 'color-contrast', impact: 'serious', help: 'Text contrast behind decorations', targets: low.slice(0, 6) })
    }
    return found
  })
}

/** A cancel/confirm pair on the screen: its side insets against the inset it should have, and its confirm colour. */
export interface ButtonPair {
  confirm: string
  left: number
  right: number
  /** The page margin, or for a pair in a pop-up card the card's inset plus its padding. */
  expected: number
  confirmColour: string
}

/** The visible cancel/confirm pairs of the top page (with its drop panels and pop-up cards). */
export async function buttonPairs(page: Page): Promise<ButtonPair[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.yz-stack')!.getBoundingClientRect()
    const top = [...document.querySelectorAll('.yz-page:not(.yz-page--leaving)')].at(-1)
    const length = (value: string) => {
      const probe = document.createElement('div')
      probe.style.width = value
      document.body.append(probe)
      const width = probe.getBoundingClientRect().width
      probe.remove()
      return width
    }
    const pageMargin = length('var(--yz-page-margin)')
    const popupInset = (column.width - length('var(--yz-popup-width)')) / 2 + length('var(--yz-popup-padding)')
    return [...(top?.querySelectorAll<HTMLElement>('.form-buttons') ?? [])]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const cancel = el.querySelector('.form-buttons__cancel')!
        const confirm = el.querySelector('.form-buttons__confirm')!
        return {
          confirm: (confirm.textContent ?? '').trim(),
          left: Math.round(cancel.getBoundingClientRect().left - column.left),
          right: Math.round(column.right - confirm.getBoundingClientRect().right),
          expected: Math.round(el.closest('.mask-alert') ? popupInset : pageMargin),
          confirmColour: getComputedStyle(confirm).backgroundColor,
        }
      })
  })
}

export interface ScreenFaults {
  layout: string[]
  at130: string[]
  axe: AxeViolation[]
  /** Controls with less than 44 × 44 px of hit area. */
  hit: string[]
}

/**
 * Every check on the screen as it stands: its layout, its layout at 130 % text (`at130` runs while the text is
 * scaled, to photograph it), axe-core and the controls' hit areas.
 */
export async function screenFaults(page: Page, at130?: () => Promise<unknown>): Promise<ScreenFaults> {
  const layout = await layoutFaults(page)
  const axe = await axeViolations(page)
  const hit = await smallHitAreas(page)
  await scaleText(page, 1.3)
  const scaled = await layoutFaults(page)
  await at130?.()
  await scaleText(page, undefined)
  return { layout, at130: scaled, axe, hit }
}

/** The screens that have any fault, with their faults only: `{}` when every screen is sound. */
export function faultyScreens(results: Record<string, ScreenFaults>): Record<string, Partial<ScreenFaults>> {
  const out: Record<string, Partial<ScreenFaults>> = {}
  for (const [name, r] of Object.entries(results)) {
    const faults = Object.fromEntries(Object.entries(r).filter(([, v]) => v.length)) as Partial<ScreenFaults>
    if (Object.keys(faults).length) out[name] = faults
  }
  return out
}
