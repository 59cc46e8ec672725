import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

/**
 * The animation frames since the component was mounted, counted up to `last`. Something costly to draw the first
 * time can then show in steps, one a frame (step 0 with the mount, step 1 in the next frame, ...), so that no
 * single frame holds all of it and the screen keeps answering meanwhile.
 */
export function useFrameSteps(last: number): Readonly<Ref<number>> {
  const step = ref(0)
  let frame = 0
  const next = (): void => {
    frame = requestAnimationFrame(() => {
      step.value++
      if (step.value < last) next()
    })
  }
  onMounted(() => {
    if (last > 0) next()
  })
  onBeforeUnmount(() => cancelAnimationFrame(frame))
  return readonly(step)
}
