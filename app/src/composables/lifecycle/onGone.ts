/**
 * Runs `end` once, when the screen or component that called it goes: at
 * unload on a screen of the page stack (the screen may stay mounted a
 * moment longer), otherwise when the component's scope is disposed.
 */
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_KEY, onUnload } from '@/shell/page'

export function onGone(end: () => void): void {
  let ended = false
  const once = (): void => {
    if (ended) return
    ended = true
    end()
  }
  if (getCurrentInstance() && inject(PAGE_KEY, null)) onUnload(once)
  if (getCurrentScope()) onScopeDispose(once)
}
