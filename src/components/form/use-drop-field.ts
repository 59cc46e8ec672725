import { computed, ref, useId } from 'vue'
import { queryElementRect, type ElementRect } from '@/utils/layout'

/**
 * The open state of a field's drop panel and the field's measured rectangle, which the panel hangs from.
 * Each opening measures the field (by its element id `tag`, or one of its own) first, so the panel follows where
 * the field is now.
 */
export function useDropField(tag: () => string | undefined) {
  const ownId = useId()
  const fieldId = computed(() => tag() || ownId)
  const isOpen = ref(false)
  const baseRect = ref<ElementRect>()

  function measureThen(next: () => boolean): void {
    queryElementRect(fieldId.value, (rect) => {
      if (!rect) return
      baseRect.value = rect
      isOpen.value = next()
    })
  }

  return {
    fieldId,
    isOpen,
    baseRect,
    /** Opens the panel, or closes it when it is open. */
    toggle: () => measureThen(() => !isOpen.value),
    /** Opens the panel. */
    open: () => measureThen(() => true),
  }
}
