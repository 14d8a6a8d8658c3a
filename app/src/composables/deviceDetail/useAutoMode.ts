/**
 * The device's automatic mode: which areas automatic work uses and whether
 * it is on. Only the server's state is shown, so every change is followed by a reload.
 */
import { computed, ref } from 'vue'
import type { AutoModeSettings } from '@sorvelin/contract'
import { API } from '@/api'
import { detailAutoPlan } from '@/common/js/autoPlan'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import { equipmentId } from '@/store'

export function useAutoMode(here: string) {
  const deviceId = ref<string | number>('')
  const settings = ref<AutoModeSettings | null>(null)
  /** The plan in one sentence. */
  const sentence = ref('')
  const busy = ref(false)
  const screen = useAlive()
  const autoOn = computed(() => settings.value?.autoStatus === 1)

  function load(): void {
    // The id is read from the store on each load. When none is stored it becomes '' and nothing is
    // requested, so the values shown stay as they are.
    deviceId.value = equipmentId.get() ?? ''
    if (deviceId.value === '') return
    API.device
      .getAeviceAuto(deviceId.value)
      .then((response) => {
        if (!screen.alive()) return
        settings.value = response.resultData.equipmentPO
        sentence.value = detailAutoPlan(response.resultData.autoPlans)
      })
      .catch(logFailure(here, 'getAeviceAuto'))
  }

  // Sends a single field of the settings; `done` is the toast text for success. A call made while
  // another is running, or before a load has found a device, is dropped without a message.
  function change(record: { autoValveAreaType: number } | { autoStatus: number }, done: string): void {
    if (busy.value || deviceId.value === '') return
    busy.value = true
    API.device
      .deviceAuto(deviceId.value, record)
      .then(() => {
        if (!screen.alive()) return
        platform().ui.showToast({ title: done, icon: 'success' })
        // The sent value is not written to `settings` here, so `autoOn` changes only when this
        // answer arrives.
        load()
      })
      .catch(logFailure(here, 'deviceAuto'))
      .finally(() => {
        busy.value = false
      })
  }

  return {
    settings,
    sentence,
    autoOn,
    busy,
    load,

    chooseArea(code: number): void {
      change({ autoValveAreaType: code }, '切换区域成功')
    },

    flip(): void {
      // Read once, so the value sent and the toast agree: an autoStatus of 1 sends 0 with '关闭成功'.
      const wasOn = autoOn.value
      change({ autoStatus: wasOn ? 0 : 1 }, wasOn ? '关闭成功' : '开启成功')
    },
  }
}
