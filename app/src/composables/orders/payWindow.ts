/**
 * The payment window's countdown on the order detail, on `useCountDown` of
 * @vant/use; it ends with the screen. `onEnd` runs when it reaches zero.
 */
import { useCountDown } from '@vant/use'
import { computed } from 'vue'
import { onGone } from '@/composables/lifecycle'

const pad = (n: number) => String(n).padStart(2, '0')

export function usePayWindow(onEnd: () => void) {
  const countDown = useCountDown({ time: 0, onFinish: onEnd })
  onGone(() => countDown.pause())
  return {
    /** "MM:SS" left. */
    text: computed(() => {
      const { minutes, seconds, hours } = countDown.current.value
      return `${pad(hours * 60 + minutes)}:${pad(seconds)}`
    }),
    start(seconds: number): void {
      countDown.pause()
      if (seconds <= 0) return
      countDown.reset(seconds * 1000)
      countDown.start()
    },
    stop: () => countDown.pause(),
  }
}
