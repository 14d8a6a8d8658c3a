/** A success toast, then 500 ms later the next step; the pause ends with the screen. */
import { getCurrentScope, onScopeDispose } from 'vue'
import { SUCCESS_PAUSE_MS } from '@/pages/login/signIn'
import type { ToastIcon } from '@/platform/types'
import { platform } from '@/platform'

export interface SuccessPause {
  /** Shows the toast and runs `next` after the pause. */
  run(title: string, icon: ToastIcon, next: () => void): void
  cancel(): void
}

export function useSuccessPause(): SuccessPause {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  if (getCurrentScope()) onScopeDispose(cancel)
  return {
    run(title, icon, next) {
      platform().ui.showToast({ title, icon })
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        next()
      }, SUCCESS_PAUSE_MS)
    },
    cancel,
  }
}
