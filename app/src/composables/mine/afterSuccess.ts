/** A success toast, then 500 ms later the next step; the pause ends with the screen. */
import { useDelay } from '@/composables/lifecycle'
import { SUCCESS_PAUSE_MS } from '@/common/js/timings'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'

export interface SuccessPause {
  /** Shows the toast and runs `next` after the pause. */
  run(title: string, icon: ToastIcon, next: () => void): void
}

export function useSuccessPause(): SuccessPause {
  const delay = useDelay()
  return {
    run(title, icon, next) {
      platform().ui.showToast({ title, icon })
      delay.after(SUCCESS_PAUSE_MS, next)
    },
  }
}
