// The pressed state of controls, set the moment a finger (or a mouse button) goes down, before the browser decides
// whether the touch is a tap or a scroll: `:active` alone comes late or never on some phones (iOS, a press inside a
// scrolling page). The mark goes when the pointer is lifted, leaves or turns into a scroll (pointercancel).

/** What a finger presses: the controls the pressed state of the shared styles names. */
export const PRESSABLE = "button, a[href], [role='button'], [role='tab'], [role='radio'], [role='checkbox'], [role='option'], [role='link'], [role='menuitem']"
/** The class of the control under a finger. */
export const PRESSED_CLASS = 'yz-pressed'

let pressed: Element | undefined

function release(): void {
  pressed?.classList.remove(PRESSED_CLASS)
  pressed = undefined
}

/** Marks the innermost enabled control under the pointer as pressed. */
export function onPressStart(event: PointerEvent): void {
  release()
  if (!event.isPrimary || event.button > 0) return
  const control = event.target instanceof Element ? event.target.closest(PRESSABLE) : null
  if (!control || control.matches(':disabled, [aria-disabled="true"]')) return
  control.classList.add(PRESSED_CLASS)
  pressed = control
}

/** Ends the press: lifted, or cancelled (the touch became a scroll). */
export function onPressEnd(): void {
  release()
}

/** Ends the press when the pointer leaves the pressed control itself (not one of its parts). */
export function onPressLeave(event: PointerEvent): void {
  if (event.target === pressed) release()
}
