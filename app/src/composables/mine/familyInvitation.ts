/**
 * Answering an invitation into a family from the message centre: once per
 * invitation, then the list is read again so the row shows how it ended.
 */
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'

export function useFamilyInvitation(where: string, reload: () => void) {
  const screen = useAlive()
  let busy = false

  function answer(invitationId: string, accept: boolean): void {
    if (busy || invitationId === '') return
    busy = true
    API.family
      .answerFamilyInvitation(invitationId, { accept })
      .then(({ resultData }) => {
        if (!screen.alive()) return
        platform().ui.showToast({ title: resultData ? `已加入${resultData.familyName}的家庭` : '已拒绝邀请', icon: resultData ? 'success' : 'none' })
        reload()
      })
      .catch((failure: unknown) => {
        logFailure(where, 'answerFamilyInvitation')(failure)
        // Answered elsewhere, or withdrawn meanwhile: the row shows it.
        if (screen.alive()) reload()
      })
      .finally(() => {
        busy = false
      })
  }

  return { answer }
}
