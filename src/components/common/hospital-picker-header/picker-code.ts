import { lazyCode } from '@/platform/code-load'

/** The organization picker's code, fetched at the first opening. */
export const loadPicker = lazyCode(async () => {
  const [list, rules] = await Promise.all([import('./drop-pick-list/drop-pick-list.vue'), import('@/components/form/rules')])
  return { DropPickList: list.default, visibleRowCount: rules.visibleRowCount }
})
