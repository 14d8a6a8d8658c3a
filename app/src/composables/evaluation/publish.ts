/**
 * Publishing an evaluation: once at a time; on success "发布成功！" and back
 * to the order detail a second later; on failure everything entered stays.
 */
import { useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { debugLog, reportTo } from '@/shell/log'
import { navigateBack } from '@/shell/navigation'

export const BACK_AFTER_PUBLISH_MS = 1000

export function usePublish(where: string, send: () => Promise<unknown>) {
  const delay = useDelay()
  let busy = false

  async function publish(): Promise<void> {
    if (busy) return
    busy = true
    try {
      await send()
    } catch (failure) {
      busy = false
      debugLog(where, 'publishing the evaluation failed', failure)
      return
    }
    // Stays busy until the screen goes: the order is evaluated once.
    platform().ui.showToast({ title: '发布成功！', icon: 'success' })
    delay.after(BACK_AFTER_PUBLISH_MS, () => {
      navigateBack().catch(reportTo(where))
    })
  }

  return { publish }
}
