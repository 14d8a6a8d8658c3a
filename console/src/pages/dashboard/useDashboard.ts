import { onScopeDispose, ref, shallowRef } from 'vue'
import type { DashboardAnswer } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'

/** The figures move as people work; a minute old is fresh enough for a glance. */
export const DASHBOARD_REFRESH_MS = 60_000

/** The dashboard's answer, read at once and again every minute while the page is open. */
export function useDashboard(refreshMs = DASHBOARD_REFRESH_MS) {
  const answer = shallowRef<DashboardAnswer | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  async function load(quiet = false): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = null
    loading.value = true
    try {
      answer.value = await callAdmin('getDashboard', { quiet })
      failed.value = false
    } catch {
      failed.value = true
    } finally {
      loading.value = false
      // A later read stays quiet: a refresh that fails keeps the last figures without a message each minute.
      if (!stopped) timer = setTimeout(() => void load(true), refreshMs)
    }
  }

  onScopeDispose(() => {
    stopped = true
    if (timer) clearTimeout(timer)
  })

  void load()
  return { answer, loading, failed, reload: () => load() }
}
