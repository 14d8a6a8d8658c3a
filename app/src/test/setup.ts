// Shared set-up for app tests: every test starts with a clean local store and no timers left over.
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})
