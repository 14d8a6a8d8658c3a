/**
 * A family's invitation link: which family it opens and who sent it (a
 * withdrawn or expired link says so at once), and joining, which needs an
 * account: a signed-out user is sent to sign in first and comes back to the link.
 */
import type { FamilyLinkInfo } from '@sorvelin/contract'
import { ref } from 'vue'
import { API } from '@/api'
import { SUCCESS_PAUSE_MS } from '@/common/js/timings'
import { useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure, reportTo } from '@/shell/log'
import { switchTab } from '@/shell/navigation'
import { requireSignIn } from '@/shell/signInGate'

export function useFamilyLink(here: string) {
  const code = ref('')
  const info = ref<FamilyLinkInfo | null>(null)
  const later = useDelay()
  let joining = false

  return {
    info,

    open(linkCode: string): void {
      code.value = linkCode
      if (code.value === '') return
      API.family
        .getFamilyLinkInfo({ code: code.value })
        .then(({ resultData }) => (info.value = resultData))
        .catch(logFailure(here, 'getFamilyLinkInfo'))
    },

    join(): void {
      if (code.value === '') {
        platform().ui.showToast({ title: '邀请链接无效', icon: 'none' })
        return
      }
      if (joining || !requireSignIn()) return
      joining = true
      API.family
        .joinFamilyByLink({ code: code.value })
        .then(({ resultData }) => {
          platform().ui.showToast({ title: `已加入${resultData.familyName}的家庭`, icon: 'success' })
          later.after(SUCCESS_PAUSE_MS, () => {
            joining = false
            switchTab('/pages/home/home').catch(reportTo(here))
          })
        })
        .catch((failure: unknown) => {
          joining = false
          logFailure(here, 'joinFamilyByLink')(failure)
        })
    },
  }
}
