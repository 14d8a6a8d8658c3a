/**
 * The device settings hub's device: the server's values again on every show,
 * with its automatic plan in short; renaming and unbinding, one at a time.
 */
import { ref } from 'vue'
import type { Equipment } from '@sorvelin/contract'
import { API } from '@/api'
import { detailAutoPlan } from '@/common/js/autoPlan'
import { SUCCESS_PAUSE_MS } from '@/common/js/timings'
import { ACCENT_COLOR } from '@/lib/deviceDetail/texts'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure, reportTo } from '@/shell/log'
import { navigateBack } from '@/shell/navigation'
import { equipmentId } from '@/store'

export function useDeviceSettings(here: string) {
  const deviceId = ref<string | number>('')
  const info = ref<Equipment | null>(null)
  const summary = ref('')
  const busy = ref(false)
  const screen = useAlive()
  const backLater = useDelay()

  // The catch turns a failed request into a log entry, so the promise resolves either way and
  // callers may drop it with `void`. After a failure the last `info` stays.
  function loadDetail(): Promise<void> {
    return API.device
      .getDeviceInfo(deviceId.value)
      .then((response) => {
        if (screen.alive()) info.value = response.resultData
      })
      .catch(logFailure(here, 'getDeviceInfo'))
  }

  return {
    deviceId,
    info,
    summary,

    load(): void {
      deviceId.value = equipmentId.get() ?? ''
      if (deviceId.value === '') return
      const ui = platform().ui
      ui.showLoading({ title: '', mask: true })
      // The indicator waits for the detail alone; the plan's summary is fetched alongside and may
      // arrive after it is gone.
      void loadDetail().finally(() => ui.hideLoading())
      API.device
        .getAeviceAuto(deviceId.value)
        .then((response) => {
          if (screen.alive()) summary.value = detailAutoPlan(response.resultData.autoPlans)
        })
        .catch(logFailure(here, 'getAeviceAuto'))
    },

    async unbind(): Promise<void> {
      const answer = await platform().ui.showModal({
        content: '是否要解除与该设备的绑定？',
        confirmColor: ACCENT_COLOR,
      })
      // Everything is checked after the dialog, not before: while it was open the screen may have
      // gone or another request may have started.
      if (!answer.confirm || !screen.alive() || busy.value || deviceId.value === '') return
      busy.value = true
      API.device
        .unboundDevice(deviceId.value)
        .then(() => {
          if (!screen.alive()) return
          platform().ui.showToast({ title: '解除绑定成功', icon: 'success' })
          // Past the device detail too: the device is no longer the user's.
          backLater.after(SUCCESS_PAUSE_MS, () => {
            navigateBack(2).catch(reportTo(here))
          })
        })
        .catch(logFailure(here, 'unboundDevice'))
        .finally(() => {
          busy.value = false
        })
    },

    // Resolves to true only when the server took the name. False covers an empty text, a request
    // already running, no device and a failed request; of these, only the empty text shows a toast
    // here.
    async saveName(text: string): Promise<boolean> {
      if (text === '') {
        platform().ui.showToast({ title: '设备名称不能为空', icon: 'none' })
        return false
      }
      if (busy.value || deviceId.value === '') return false
      busy.value = true
      try {
        await API.device.chageDeviceName(deviceId.value, { equipmentName: text })
      } catch (failure) {
        logFailure(here, 'chageDeviceName')(failure)
        // The `finally` below still runs before this result reaches the caller, so `busy` is
        // released on failure too.
        return false
      } finally {
        busy.value = false
      }
      platform().ui.showToast({ title: '修改名称成功', icon: 'success' })
      // No loading indicator here: it would take the place of the success toast.
      void loadDetail()
      // Returned without waiting for the reload: the name is saved even if reading it back fails.
      return true
    },
  }
}
