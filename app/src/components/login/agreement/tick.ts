/**
 * The agreement tick of a sign-in form: the form's action goes ahead only
 * once it is ticked. Each form holds its own, so a switch of form starts unticked.
 */
import { ref, type Ref } from 'vue'
import { hint } from '@/composables/account/signIn'

export function useAgreementTick(): { ticked: Ref<boolean>; whenTicked: (go: () => void) => void } {
  const ticked = ref(false)

  function whenTicked(go: () => void): void {
    if (!ticked.value) {
      hint('请先勾选协议！')
      return
    }
    go()
  }

  return { ticked, whenTicked }
}
