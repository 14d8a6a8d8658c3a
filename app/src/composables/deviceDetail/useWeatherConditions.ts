/**
 * The weather conditions of the device's automatic work. The switch shows
 * the server's state only: a change is sent, then everything is read again.
 */
import { computed, ref } from 'vue'
import type { AutoModeSettings, WeatherConditions } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import { equipmentId } from '@/store'

export function useWeatherConditions(here: string) {
  const deviceId = ref<string | number>('')
  const settings = ref<AutoModeSettings | null>(null)
  const weather = ref<WeatherConditions | null>(null)
  const busy = ref(false)
  const screen = useAlive()
  // Off until the first answer has come, as null settings give undefined.
  const enabled = computed(() => settings.value?.otherStatus === 1)

  // Uses the id that `open` stored, so `open` has to run first; without an id nothing is
  // requested. One answer fills both the switch and the conditions.
  function load(): void {
    if (deviceId.value === '') return
    API.device
      .getAeviceAuto(deviceId.value)
      .then((response) => {
        if (!screen.alive()) return
        settings.value = response.resultData.equipmentPO
        weather.value = response.resultData.otherConfig
      })
      .catch(logFailure(here, 'getAeviceAuto'))
  }

  return {
    weather,
    busy,
    enabled,

    open(): void {
      deviceId.value = equipmentId.get() ?? ''
      load()
    },

    flip(): void {
      if (busy.value || deviceId.value === '') return
      // Taken before the request, so the value sent and the toast describe the same change: an
      // otherStatus of 1 sends 0 and shows '关闭成功'.
      const wasOn = enabled.value
      busy.value = true
      API.device
        .deviceOther(deviceId.value, { otherStatus: wasOn ? 0 : 1 })
        .then(() => {
          if (!screen.alive()) return
          platform().ui.showToast({ title: wasOn ? '关闭成功' : '开启成功', icon: 'success' })
          // Reading again is what moves the switch; after a failed change it stays where it was.
          load()
        })
        .catch(logFailure(here, 'deviceOther'))
        .finally(() => {
          busy.value = false
        })
    },
  }
}
