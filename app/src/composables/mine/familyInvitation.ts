/**
 * Answering an invitation into a family from the message centre, once per
 * invitation. The row shows the answer at once (reading the list again would
 * put its loading indicator over the toast); a refused answer (answered
 * elsewhere, or withdrawn meanwhile) reads the list again to show why.
 */
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'

export function useFamilyInvitation(where: string, reload: () => void) {
  const screen = useAlive()
  /** Invitations answered on this screen, with how each ended. */
  const answered = ref<Record<string, string>>({})
  let busy = false

  function answer(invitationId: string, accept: boolean): void {
    if (busy || invitationId === '' || answered.value[invitationId] !== undefined) return
    busy = true
    API.family
      .answerFamilyInvitation(invitationId, { accept })
      .then(({ resultData }) => {
        if (!screen.alive()) return
        answered.value = { ...answered.value, [invitationId]: resultData ? '已接受' : '已拒绝' }
        platform().ui.showToast({
          title: resultData ? `已加入${resultData.familyName}的家庭` : '已拒绝邀请',
          icon: resultData ? 'success' : 'none',
        })
      })
      .catch((failure: unknown) => {
        logFailure(where, 'answerFamilyInvitation')(failure)
        if (screen.alive()) reload()
      })
      .finally(() => {
        busy = false
      })
  }

  return { answer, answered }
}
