import { afterEach } from 'vitest'
import { setTransport } from '@/common/request.ts'
import { forgetLastDial } from '@/platform/device.ts'

afterEach(() => {
  localStorage.clear()
  setTransport(null)
  forgetLastDial()
  // A toast a test left up would stand in for the next test's, since a new one replaces it.
  document.querySelectorAll('.pl-toast').forEach((el) => el.remove())
})
