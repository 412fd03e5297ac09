/*
 * Empties localStorage and resets the transport to null after each test.
 */
import { afterEach } from 'vitest'
import { setTransport } from '@/common/request.ts'

afterEach(() => {
  localStorage.clear()
  setTransport(null)
})
