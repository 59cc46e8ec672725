import { afterEach, beforeAll } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { resetNavigation } from '@/platform/navigation'
import { setHttpTransport } from '@/platform/http'
// Its hooks come before the ones below, so its check of the console runs after every other afterEach.
import '@/test-support/console-check'

enableAutoUnmount(afterEach)

// In the app the toast and dialogs arrive after the first paint; in tests they are there from the start, so a
// message shows in the same tick as in the running app once they have loaded. Imported here (after the test
// file's own mocks are in place), so a test that replaces the feedback module keeps its replacement.
beforeAll(async () => {
  const feedback: Record<string, unknown> = await import('@/platform/feedback')
  // A strict mock throws on a missing export rather than giving undefined.
  const load = 'loadFeedbackWidgets' in feedback ? feedback.loadFeedbackWidgets : undefined
  if (typeof load === 'function') await (load as () => Promise<unknown>)()
  // The stack holds the app's screens, as at the start; tests of the stack itself install their own.
  ;(await import('@/app/navigation')).installAppNavigation()
})

afterEach(() => {
  resetNavigation()
  setHttpTransport(undefined)
  localStorage.clear()
})
