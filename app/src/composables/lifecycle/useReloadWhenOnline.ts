/**
 * A screen whose load failed for want of a network loads again by itself
 * when the connection comes back, instead of waiting for a tap on a button
 * the failure toast may be covering. Only while the screen is shown: a
 * hidden one loads on its next show anyway.
 */
import { platform } from '@/platform'
import { onHide, onShow } from '@/shell/page'
import { onGone } from './onGone'

export function useReloadWhenOnline(failed: () => boolean, reload: () => void): void {
  let shown = false
  const stop = platform().system.onNetworkOnline(() => {
    if (shown && failed()) reload()
  })
  onShow(() => {
    shown = true
  })
  onHide(() => {
    shown = false
  })
  onGone(stop)
}
