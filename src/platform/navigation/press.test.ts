import { afterEach, describe, expect, it } from 'vitest'
import { onPressEnd, onPressLeave, onPressStart, PRESSED_CLASS } from './press'

function screen(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body
}
const down = (target: Element, init: PointerEventInit = {}) => {
  const event = new PointerEvent('pointerdown', { isPrimary: true, button: 0, bubbles: true, ...init })
  Object.defineProperty(event, 'target', { value: target })
  onPressStart(event)
}
const leave = (target: Element) => {
  const event = new PointerEvent('pointerleave')
  Object.defineProperty(event, 'target', { value: target })
  onPressLeave(event)
}
const pressed = () => [...document.querySelectorAll(`.${PRESSED_CLASS}`)].map((el) => el.id)

afterEach(() => {
  onPressEnd()
  document.body.innerHTML = ''
})

describe('pressed state', () => {
  it.each([
    ['the text inside a tile', '<button id="tile"><span id="t">YZ01</span></button>', 't', ['tile']],
    ['a button inside a row: only the button', '<div id="row" role="button"><button id="b"><img id="t"></button></div>', 't', ['b']],
    ['the row around plain text', '<div id="row" role="button"><span id="t">张三</span></div>', 't', ['row']],
    ['a disabled button', '<button id="b" disabled><span id="t">保存</span></button>', 't', []],
    ['text that is no control', '<p id="t">说明</p>', 't', []],
  ])('a finger on %s marks %j', (_name, html, target, marked) => {
    down(screen(html).querySelector(`#${target}`)!)
    expect(pressed()).toEqual(marked)
  })

  it('unmarks on lifting, on a scroll (cancel) and on leaving the control, not on moving over its parts', () => {
    const root = screen('<button id="b"><span id="t">确定</span></button><button id="c">取消</button>')
    const [b, t] = [root.querySelector('#b')!, root.querySelector('#t')!]
    down(t)
    leave(t)
    expect(pressed()).toEqual(['b'])
    leave(b)
    expect(pressed()).toEqual([])
    down(t)
    onPressEnd()
    expect(pressed()).toEqual([])
    down(t)
    down(root.querySelector('#c')!)
    expect(pressed()).toEqual(['c'])
  })

  it('ignores a second finger and a secondary mouse button', () => {
    const t = screen('<button id="b">确定</button>').querySelector('#b')!
    down(t, { isPrimary: false })
    down(t, { button: 2 })
    expect(pressed()).toEqual([])
  })
})
