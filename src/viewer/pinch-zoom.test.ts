import { describe, expect, it, vi } from 'vitest'
import { enablePinchZoom, wantsPinchZoom } from './pinch-zoom'

function touch(type: string, points: [number, number][]): Event {
  const event = new Event(type, { cancelable: true })
  Object.defineProperty(event, 'touches', { value: points.map(([pageX, pageY]) => ({ pageX, pageY })) })
  return event
}

function setup(scale = 1) {
  const container = document.createElement('div')
  const viewer = document.createElement('div')
  container.appendChild(viewer)
  document.body.appendChild(container)
  container.getBoundingClientRect = () => ({ left: 0, top: 44, right: 390, bottom: 844, width: 390, height: 800, x: 0, y: 44, toJSON: () => ({}) })
  container.scrollBy = vi.fn() as unknown as typeof container.scrollBy
  const target = { currentScale: scale }
  const stop = enablePinchZoom(container, viewer, target)
  return { container, viewer, target, stop }
}

describe('pinch zoom', () => {
  it('scales the page area visually while pinching, then zooms the viewer and keeps the point in place', () => {
    const { container, viewer, target } = setup(0.5)
    container.dispatchEvent(touch('touchstart', [[100, 244], [200, 244]]))
    const move = touch('touchmove', [[50, 244], [250, 244]])
    container.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    expect(viewer.style.transform).toBe('scale(2)')
    expect(viewer.style.transformOrigin).toBe('150px 200px')
    container.dispatchEvent(touch('touchend', [[250, 244]]))
    expect(viewer.style.transform).toBe('')
    expect(target.currentScale).toBe(1)
    expect(container.scrollBy).toHaveBeenCalledWith(150, 200)
  })

  it('leaves one-finger gestures to scrolling', () => {
    const { container, viewer, target } = setup()
    container.dispatchEvent(touch('touchstart', [[100, 300]]))
    const move = touch('touchmove', [[100, 200]])
    container.dispatchEvent(move)
    container.dispatchEvent(touch('touchend', []))
    expect(move.defaultPrevented).toBe(false)
    expect(viewer.style.transform).toBe('')
    expect(target.currentScale).toBe(1)
  })

  it('stops listening when switched off', () => {
    const { container, viewer, stop } = setup()
    stop()
    container.dispatchEvent(touch('touchstart', [[100, 244], [200, 244]]))
    container.dispatchEvent(touch('touchmove', [[50, 244], [250, 244]]))
    expect(viewer.style.transform).toBe('')
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', true],
  ])('is wanted in %s: %s', (ua, wanted) => {
    expect(wantsPinchZoom(ua)).toBe(wanted)
  })
})
