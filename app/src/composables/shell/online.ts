/**
 * Whether the phone has a network, as the browser tells it: true until it
 * says otherwise, and following its online and offline events.
 */
import { ref, type Ref } from 'vue'
import { onGone } from '@/composables/lifecycle'

export function useOnline(target: Window = window): Readonly<Ref<boolean>> {
  const online = ref(target.navigator.onLine !== false)
  const set = (value: boolean) => () => {
    online.value = value
  }
  const up = set(true)
  const down = set(false)
  target.addEventListener('online', up)
  target.addEventListener('offline', down)
  onGone(() => {
    target.removeEventListener('online', up)
    target.removeEventListener('offline', down)
  })
  return online
}
