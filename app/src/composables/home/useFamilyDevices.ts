/**
 * The Home tab's family and its device cards. The family is the one the
 * store chose among the account's; a pushed device replaces its card at
 * once, and one new to the shown family brings the list again.
 */
import { computed, ref } from 'vue'
import type { Equipment, Family } from '@sorvelin/contract'
import { API } from '@/api'
import devicePlaceholder from '@/assets/device/device-placeholder.svg'
import { cardLookOf, lastSeenText, sprayAreaText, workStatusText } from '@/lib/home/records'
import { useDeviceStream } from '@/composables/deviceStream/deviceStream'
import { useFamilyForecasts } from '@/composables/refills/forecasts'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { selectFamily } from '@/store'

export function useFamilyDevices(here: string) {
  const screen = useAlive()
  const family = ref<Family | null>(null)
  const devices = ref<Equipment[]>([])
  let loadingDevices = false

  /** Each card's tanks: how long they last. */
  const forecasts = useFamilyForecasts(here)

  const live = useDeviceStream({
    onDevice(device) {
      if (!screen.alive()) return
      forecasts.noteDevice(device)
      const at = devices.value.findIndex((d) => d.equipmentId === device.equipmentId)
      const shownFamily = family.value?.familyId
      if (at < 0) {
        if (shownFamily !== undefined && device.familyId === shownFamily) loadDevices()
        return
      }
      const next = [...devices.value]
      if (device.familyId === shownFamily) next.splice(at, 1, device)
      else next.splice(at, 1)
      devices.value = next
    },
    onGone(id) {
      if (screen.alive()) devices.value = devices.value.filter((d) => d.equipmentId !== id)
    },
  })

  const cards = computed(() =>
    devices.value.map((device) => ({
      device,
      look: cardLookOf(device),
      area: sprayAreaText(device),
      status: workStatusText(device),
      lastSeen: lastSeenText(device),
      picture: device.equipmentImg || devicePlaceholder,
      name: device.equipmentName,
      detail: [device.sprayModel, device.categoryName].filter((part) => part !== '').join(' '),
      tanks: forecasts.lines(device.equipmentId),
    })),
  )

  function loadDevices(): void {
    const shown = family.value
    if (!shown || loadingDevices) return
    loadingDevices = true
    API.family
      .familyDeviceList(shown.familyId)
      .then(({ resultData }) => {
        if (screen.alive()) devices.value = resultData
        if (screen.alive() && resultData.length > 0) forecasts.load(shown.familyId)
      })
      .catch(logFailure(here, 'familyDeviceList'))
      .finally(() => {
        loadingDevices = false
      })
  }

  function loadFamilies(): void {
    API.family
      .getFamilyList()
      .then(({ resultData }) => {
        // After sign-out the store is empty: a late answer must not write a family back.
        if (!screen.alive()) return
        const chosen = selectFamily(resultData)
        if (!chosen) return
        family.value = chosen
        loadDevices()
      })
      .catch(logFailure(here, 'getFamilyList'))
  }

  return {
    family,
    cards,
    reconnecting: live.reconnecting,
    loadFamilies,
    loadDevices,
    startLive: live.start,
    stopLive: live.stop,
  }
}
