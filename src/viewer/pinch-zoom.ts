export interface Zoomable {
  currentScale: number
}

const MIN_SCALE = 0.25
const MAX_SCALE = 10

interface Point {
  x: number
  y: number
}

function midpoint(touches: TouchList): Point {
  const a = touches[0]!
  const b = touches[1]!
  return { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 }
}

function distance(touches: TouchList): number {
  const a = touches[0]!
  const b = touches[1]!
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY)
}

/** Whether the pinch zoom is wanted: the iPhone's web view zooms documents itself. */
export function wantsPinchZoom(userAgent = globalThis.navigator?.userAgent ?? ''): boolean {
  return !userAgent.toLowerCase().includes('iphone')
}

/**
 * Two-finger zoom of the page area: while the fingers move, the "viewer" element is scaled visually around
 * the pinch point; when they lift, the viewer's zoom factor takes the scale and the scroll container scrolls
 * so that the point under the fingers stays in place. Returns the function that switches it off.
 */
export function enablePinchZoom(container: HTMLElement, viewer: HTMLElement, target: Zoomable): () => void {
  let start: Point | undefined
  let startDistance: number | undefined
  let scale = 1

  const onStart = (e: TouchEvent) => {
    if (e.touches.length >= 2) {
      start = midpoint(e.touches)
      startDistance = distance(e.touches)
      scale = 1
    } else {
      startDistance = undefined
    }
  }

  const onMove = (e: TouchEvent) => {
    if (e.touches.length < 2 || !startDistance || !start) return
    e.preventDefault()
    const wanted = distance(e.touches) / startDistance
    // Keep the outcome within what the viewer can show.
    scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, target.currentScale * wanted)) / target.currentScale
    const rect = container.getBoundingClientRect()
    const originX = start.x - rect.left - window.scrollX + container.scrollLeft
    const originY = start.y - rect.top - window.scrollY + container.scrollTop
    viewer.style.transformOrigin = `${originX}px ${originY}px`
    viewer.style.transform = `scale(${scale})`
  }

  const onEnd = () => {
    if (!startDistance || !start) return
    viewer.style.transform = ''
    viewer.style.transformOrigin = ''
    if (scale !== 1) {
      const rect = container.getBoundingClientRect()
      target.currentScale = target.currentScale * scale
      container.scrollBy((start.x - window.scrollX - rect.left) * (scale - 1), (start.y - window.scrollY - rect.top) * (scale - 1))
    }
    start = undefined
    startDistance = undefined
    scale = 1
  }

  container.addEventListener('touchstart', onStart, { passive: true })
  container.addEventListener('touchmove', onMove, { passive: false })
  container.addEventListener('touchend', onEnd)
  container.addEventListener('touchcancel', onEnd)
  return () => {
    container.removeEventListener('touchstart', onStart)
    container.removeEventListener('touchmove', onMove)
    container.removeEventListener('touchend', onEnd)
    container.removeEventListener('touchcancel', onEnd)
  }
}
