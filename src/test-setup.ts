import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { resetNavigation } from '@/platform/navigation'
import { setHttpTransport } from '@/platform/http'

enableAutoUnmount(afterEach)

afterEach(() => {
  resetNavigation()
  setHttpTransport(undefined)
  localStorage.clear()
})
