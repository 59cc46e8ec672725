import { afterEach } from 'vitest'
import { resetNavigation } from '@/platform/navigation'
import { setHttpTransport } from '@/platform/http'

afterEach(() => {
  resetNavigation()
  setHttpTransport(undefined)
  localStorage.clear()
})
