/**
 * The device the detail screen shows: always the server's last answer, or
 * what the live stream pushed since. While the device works it is asked again
 * every tick (only while the screen is shown); a first load that failed tries
 * again when the network returns.
 */
import { computed, ref } from 'vue'
import type { Equipment } from '@sorvelin/contract'
import { API } from '@/api'
import { DEVICE_TICK_MS } from '@/lib/deviceDetail/texts'
import { useDeviceStream } from '@/composables/deviceStream/deviceStream'
import { useAlive, usePoll } from '@/composables/lifecycle'
import { useReloadWhenOnline } from '@/composables/lifecycle/useReloadWhenOnline'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import { equipmentId } from '@/store'

export function useDeviceDetail(here: string, noteDevice: (record: Equipment) => void) {
  const deviceId = ref<string | number>('')
  const info = ref<Equipment | null>(null)
  /** The mode card chosen: the device's own while it works. */
  const activeType = ref(0)
  /** The last detail load failed and nothing was shown yet: the screen offers to try again. */
  const loadFailed = ref(false)
  const loading = ref(false)
  const workStatus = computed(() => info.value?.workStatus ?? 0)
  const working = computed(() => workStatus.value !== 0)

  const screen = useAlive()
  const statusPoll = usePoll(load, DEVICE_TICK_MS)
  useReloadWhenOnline(() => loadFailed.value, retry)
  let waitingFirstAnswer = false
  /** A detail answer that lands while another screen is on top starts no poll. */
  let shown = false

  function apply(record: Equipment, pushed = false): void {
    // A push while idle keeps the card the user picked.
    const keepChoice = pushed && record.workStatus === 0 && workStatus.value === 0
    info.value = record
    noteDevice(record)
    if (!keepChoice) activeType.value = workStatus.value
    if (!working.value) statusPoll.stop()
    else if (shown) statusPoll.start()
  }

  const live = useDeviceStream({
    onDevice(device) {
      if (screen.alive() && deviceId.value !== '' && device.equipmentId === String(deviceId.value)) apply(device, true)
    },
  })

  function load(): void {
    if (deviceId.value === '') {
      loadFailed.value = true
      return
    }
    loading.value = true
    API.device
      .getDeviceInfo(deviceId.value)
      .then((response) => {
        if (!screen.alive()) return
        loadFailed.value = false
        apply(response.resultData)
      })
      .catch((failure: unknown) => {
        logFailure(here, 'getDeviceInfo')(failure)
        // Once the device was shown, a failed reload keeps its last values.
        if (info.value === null) loadFailed.value = true
      })
      .finally(() => {
        loading.value = false
        if (!waitingFirstAnswer) return
        waitingFirstAnswer = false
        platform().ui.hideLoading()
      })
  }

  function retry(): void {
    if (!loading.value) load()
  }

  return {
    deviceId,
    info,
    activeType,
    loadFailed,
    loading,
    workStatus,
    working,
    reconnecting: live.reconnecting,
    load,
    retry,
    alive: screen.alive,

    /** The device the Home tab chose, with the loading indicator up until its first answer. */
    open(): void {
      deviceId.value = equipmentId.get() ?? ''
      waitingFirstAnswer = true
      platform().ui.showLoading({ title: '', mask: true })
    },

    shown(): void {
      shown = true
      load()
      live.start()
    },

    hidden(): void {
      shown = false
      statusPoll.stop()
      live.stop()
    },

    closed(): void {
      if (waitingFirstAnswer) platform().ui.hideLoading()
    },

    stopPolling: statusPoll.stop,
  }
}

export type DeviceDetail = ReturnType<typeof useDeviceDetail>
