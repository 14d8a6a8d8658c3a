// Shared set-up for app tests: every test starts with a clean local store and no timers left over.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { loadAnswerSchemas } from '@/api/answers'

// Loaded once before any test, so answer checks take no extra turn of the
// event loop under fake timers.
beforeAll(async () => {
  await loadAnswerSchemas()
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

// Vant measures some controls up to three times in the 300 ms after they mount; let those
// timers fire while the page still exists instead of after it is torn down.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 500))
})
