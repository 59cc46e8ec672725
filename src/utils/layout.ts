import { screenSize } from '@/platform/system'
import { pageSettled, topPage } from '@/platform/navigation'
import { layoutUnitsOn } from '@/styles/layout-units'

/** A length in layout units (750 to the screen width, capped at the phone column) in CSS pixels for the current screen. */
export function layoutUnitsToPx(units: number): number {
  return layoutUnitsOn(units, screenSize().screenWidth)
}

export interface ElementRect {
  left: number
  top: number
  width: number
  height: number
}

/**
 * Measures the element `id` on the screen on top of the stack and calls back with its rectangle. It waits
 * until no page slides in or out: a page still sliding in would give a place off the screen.
 */
export function queryElementRect(id: string, callback: (rect: ElementRect | undefined) => void): void {
  void pageSettled().then(() => requestAnimationFrame(() => {
    const top = topPage()
    const root = top ? document.querySelector(`[data-page-id="${top.id}"]`) : document
    const el = root?.querySelector(`#${CSS.escape(id)}`)
    if (!el) return callback(undefined)
    const r = el.getBoundingClientRect()
    callback({ left: r.left, top: r.top, width: r.width, height: r.height })
  }))
}
