/**
 * The device's alarms, checked every tick for the screen's whole life. A
 * check waits for the last one's dialog to close; a failed check ends the
 * checks for this screen.
 */
import { ref, type Ref } from 'vue'
import { API } from '@/api'
import { ALARM_SHOW_MS, DEVICE_TICK_MS } from '@/lib/deviceDetail/texts'
import { useAlive, useDelay, usePoll } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'

export function useDeviceAlarms(here: string, deviceId: Ref<string | number>) {
  const alarms = ref<string[]>([])
  const dialog = ref(false)
  const screen = useAlive()
  const tick = usePoll(check, DEVICE_TICK_MS)
  const close = useDelay()
  let gateOpen = true

  function check(): void {
    if (!gateOpen || deviceId.value === '') return
    gateOpen = false
    API.device
      .getEquipmentsErrorNumber(deviceId.value)
      .then((response) => {
        if (!screen.alive()) return
        alarms.value = response.resultData.map((alarm) => alarm.errorMsg)
        if (alarms.value.length > 0) dialog.value = true
        close.after(ALARM_SHOW_MS, () => {
          dialog.value = false
          gateOpen = true
        })
      })
      // The gate stays shut.
      .catch(logFailure(here, 'getEquipmentsErrorNumber'))
  }

  return { alarms, dialog, start: tick.start }
}
