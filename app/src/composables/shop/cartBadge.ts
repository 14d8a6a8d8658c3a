/** The cart's line count on a floating button, refreshed on every show while signed in. */
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { isSignedIn } from '@/shell/signInGate'

export function createCartBadge(where: string) {
  const cartNum = ref(0)
  const signedIn = ref(false)
  const { alive } = useAlive()
  return {
    cartNum,
    signedIn,
    refresh(): void {
      signedIn.value = isSignedIn()
      if (!signedIn.value) {
        cartNum.value = 0
        return
      }
      API.shop
        .getCartList()
        .then(({ resultData }) => {
          if (alive()) cartNum.value = Number(resultData?.totalNum) || 0
        })
        .catch(logFailure(where, 'getCartList'))
    },
  }
}
