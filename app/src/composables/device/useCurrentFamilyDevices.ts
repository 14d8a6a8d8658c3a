/** The current family's devices, read again on each call; none without a family. */
import { ref } from 'vue'
import type { Equipment } from '@sorvelin/contract'
import { API } from '@/api'
import { familyIdOf } from '@/lib/device/records'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { familyInfo } from '@/store'

export function useCurrentFamilyDevices(here: string) {
  const screen = useAlive()
  const devices = ref<Equipment[]>([])
  const loading = ref(false)

  return {
    devices,
    alive: screen.alive,

    load(): void {
      const familyId = familyIdOf(familyInfo.get())
      if (familyId === null) {
        devices.value = []
        return
      }
      if (loading.value) return
      loading.value = true
      API.family
        .familyDeviceList(familyId)
        .then((response) => {
          if (screen.alive()) devices.value = response.resultData
        })
        .catch(logFailure(here, 'familyDeviceList'))
        .finally(() => {
          loading.value = false
        })
    },
  }
}
