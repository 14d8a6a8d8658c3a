/** The kinds of device a visit may be for, read once, on the first show with a current family. */
import type { EquipmentCategory } from '@sorvelin/contract'
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { familyInfo } from '@/store'

export function useDeviceKinds(here: string) {
  const categories = ref<EquipmentCategory[]>([])
  const { alive } = useAlive()
  let asked = false

  return {
    categories,

    /** Without a current family nothing is asked, and the empty state shows. */
    load(): void {
      if (asked || !familyInfo.get()?.familyId) return
      asked = true
      API.device
        .deviceCategorys({ pageNo: 1, pageSize: 10 })
        .then(({ resultData }) => {
          if (alive()) categories.value = resultData
        })
        .catch((failure: unknown) => {
          asked = false
          logFailure(here, 'deviceCategorys')(failure)
        })
    },
  }
}
