/** The new-family form: only the name is needed; region and address may stay empty. Sent once. */
import { reactive } from 'vue'
import { API } from '@/api'
import { platform } from '@/platform'
import { SUCCESS_PAUSE_MS } from '@/common/js/timings'
import { useDelay } from '@/composables/lifecycle'
import { debugLog, reportTo } from '@/shell/log'
import { navigateBack } from '@/shell/navigation'

export function useNewFamily(here: string) {
  const form = reactive({ familyName: '', province: '', city: '', area: '', familyAddress: '' })
  const backLater = useDelay()
  let creating = false

  return {
    form,

    submit(): void {
      if (form.familyName === '') {
        platform().ui.showToast({ title: '请填写家庭名称', icon: 'none' })
        return
      }
      // Checked after the name, so an empty name shows its toast without taking the lock.
      if (creating) return
      creating = true
      // The spread passes a plain copy, so typing while the request runs does not change what was
      // handed over.
      API.family
        .postFamily(0, { ...form })
        .then(() => {
          platform().ui.showToast({ title: '新增成功', icon: 'success' })
          // The lock is held through this pause as well: a second tap while the success toast
          // shows would otherwise post another family.
          backLater.after(SUCCESS_PAUSE_MS, () => {
            creating = false
            navigateBack().catch(reportTo(here))
          })
        })
        .catch((failure: unknown) => {
          debugLog(here, 'postFamily failed', failure)
          // A failure unlocks at once and leaves the fields filled, so the same form can be
          // submitted again.
          creating = false
        })
    },
  }
}
