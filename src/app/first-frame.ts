import { ref } from 'vue'

/**
 * True while the first frame is drawn as the page's HTML has it: by the build's render (no phone, nothing
 * stored) and while the app takes that markup over. What this frame shows may not depend on what the phone
 * stores (the signed-in role, the chosen organization); those show in the next frame, once the app has taken over.
 */
export const drawingFirstFrame = ref(import.meta.env.SSR)

/** Marks the start and the end of taking the page's HTML over. */
export function setDrawingFirstFrame(drawing: boolean): void {
  drawingFirstFrame.value = drawing
}
