import { onScopeDispose, ref, shallowRef } from 'vue'
import type { DashboardAnswer } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'

/** The figures move as people work; a minute old is fresh enough for a glance. */
export const DASHBOARD_REFRESH_MS = 60_000

/** What counts as someone at the console. */
const ACTIVITY = ['pointerdown', 'pointermove', 'keydown', 'wheel'] as const

/**
 * The dashboard's answer, read at once and again every minute while someone
 * is using the console. An unattended page stops asking, so it does not keep
 * its session from ending after the idle limit.
 */
export function useDashboard(refreshMs = DASHBOARD_REFRESH_MS) {
  const answer = shallowRef<DashboardAnswer | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  let usedSinceLoad = false
  const used = () => {
    usedSinceLoad = true
  }

  function later(): void {
    if (!stopped) timer = setTimeout(tick, refreshMs)
  }

  function tick(): void {
    if (usedSinceLoad && !document.hidden) void load(true)
    else later()
  }

  async function load(quiet = false): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = null
    usedSinceLoad = false
    loading.value = true
    try {
      answer.value = await callAdmin('getDashboard', { quiet })
      failed.value = false
    } catch {
      failed.value = true
    } finally {
      loading.value = false
      // A later read stays quiet: a refresh that fails keeps the last figures without a message each minute.
      later()
    }
  }

  for (const kind of ACTIVITY) window.addEventListener(kind, used, { passive: true })
  onScopeDispose(() => {
    stopped = true
    if (timer) clearTimeout(timer)
    for (const kind of ACTIVITY) window.removeEventListener(kind, used)
  })

  void load()
  return { answer, loading, failed, reload: () => load() }
}
