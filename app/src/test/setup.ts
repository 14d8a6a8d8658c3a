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

/**
 * Vant measures its safe-area placeholders (nav bar, tab bar) 100, 200 and 300 ms after they
 * mount, on real timers that fake ones set up later cannot reach, and fails once the page is
 * torn down. A timer of the longest of those delays started now fires after every one of them.
 */
const VANT_LAST_MEASURE_MS = 300

afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, VANT_LAST_MEASURE_MS))
})
