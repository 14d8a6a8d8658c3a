/** The dilution multiples of the device's two liquids, each saved on its own; what is shown is what was saved. */
import { ref } from 'vue'
import { API } from '@/api'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import type { Query } from '@/shell/stack'
import { equipmentId } from '@/store'

/**
 * The field names serve both as keys of `values` and as keys of the request record.
 */
export type DilutionField = 'repellentDilution' | 'disinfectDilution'

export function useDilutions(here: string) {
  const deviceId = ref<string | number>('')
  const values = ref<Record<DilutionField, string>>({ repellentDilution: '', disinfectDilution: '' })
  const busy = ref(false)

  return {
    values,

    open(query: Query): void {
      deviceId.value = equipmentId.get() ?? ''
      // The starting values come from the query that opened the screen and not from a request; a
      // missing one shows as ''.
      values.value = {
        repellentDilution: query.repellentDilution ?? '',
        disinfectDilution: query.disinfectDilution ?? '',
      }
    },

    choose(field: DilutionField | null, multiple: number): void {
      if (field === null || busy.value || deviceId.value === '') return
      busy.value = true
      // Only the chosen field is sent: ('repellentDilution', 50) sends { repellentDilution: 50 }
      // and, once saved, shows '50' while the other multiple keeps its text.
      const record = field === 'repellentDilution' ? { repellentDilution: multiple } : { disinfectDilution: multiple }
      API.device
        .deviceDilution(deviceId.value, record)
        .then(() => {
          platform().ui.showToast({ title: '修改倍数成功', icon: 'success' })
          values.value = { ...values.value, [field]: String(multiple) }
        })
        .catch(logFailure(here, 'deviceDilution'))
        .finally(() => {
          busy.value = false
        })
    },
  }
}
