/**
 * Binding a scanned device: its type as the server knows it, an optional
 * name and dealer (chosen on the dealer list, which answers by an event), and
 * one bind into the current family.
 */
import { computed, ref } from 'vue'
import type { InputOf } from '@sorvelin/contract'
import { API } from '@/api'
import { SUCCESS_PAUSE_MS } from '@/common/js/timings'
import { dealerOf, familyIdOf } from '@/lib/device/records'
import { NO_FAMILY_TEXT } from '@/lib/device/texts'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { off, once } from '@/shell/events'
import { debugLog, logFailure, reportError, reportTo } from '@/shell/log'
import { navigateBack, navigateTo } from '@/shell/navigation'
import type { Query } from '@/shell/stack'
import { familyInfo } from '@/store'

const DEALER_EVENT = 'dealer'

export function useDeviceBinding(here: string) {
  const deviceNumber = ref('')
  const deviceType = ref('')
  const equipmentName = ref('')
  const dealerId = ref<number | string | undefined>(undefined)
  const dealerName = ref('')
  const binding = ref(false)
  const screen = useAlive()
  const backLater = useDelay()

  let familyId: number | string | null = null
  let waitingForDealer = false
  let openingDealers = false
  const gone = (): boolean => !screen.alive()

  const canBind = computed(() => deviceNumber.value !== '')

  function open(query: Query): void {
    familyId = familyIdOf(familyInfo.get())
    const number = (query.result ?? '').trim()
    if (number === '') return
    deviceNumber.value = number
    API.family
      .getDeviceType(number)
      .then((response) => {
        if (!gone()) deviceType.value = response.resultData
      })
      .catch(logFailure(here, 'getDeviceType'))
  }

  function close(): void {
    if (waitingForDealer) off(DEALER_EVENT)
    waitingForDealer = false
  }

  function bindBody(): InputOf<'bindDevice'> {
    const body: InputOf<'bindDevice'> = { equipmentId: deviceNumber.value, deviceType: deviceType.value }
    // Without a name the device is named after its type.
    const name = equipmentName.value.trim()
    if (name !== '') body.equipmentName = name
    if (dealerId.value !== undefined) body.dealerId = dealerId.value
    body.dealerName = dealerName.value
    return body
  }

  async function send(family: number | string): Promise<void> {
    // Taps on a second dialog's confirm while a bind runs do nothing.
    if (binding.value || gone()) return
    binding.value = true
    try {
      await API.family.bindDevice(family, bindBody())
    } catch (failure) {
      debugLog(here, 'bindDevice failed', failure)
      binding.value = false
      return
    }
    if (gone()) return
    platform().ui.showToast({ title: '绑定成功', icon: 'success' })
    backLater.after(SUCCESS_PAUSE_MS, () => {
      binding.value = false
      navigateBack().catch(reportTo(here))
    })
  }

  async function bind(): Promise<void> {
    if (binding.value || !canBind.value) return
    const family = familyId ?? familyIdOf(familyInfo.get())
    if (family === null) {
      platform().ui.showToast({ title: NO_FAMILY_TEXT, icon: 'none' })
      return
    }
    const answer = await platform().ui.showModal({ content: '是否绑定该设备？' })
    if (answer.confirm) await send(family)
  }

  function chooseDealer(): void {
    if (openingDealers || gone()) return
    openingDealers = true
    once(DEALER_EVENT, (payload) => {
      waitingForDealer = false
      const dealer = dealerOf(payload)
      if (!dealer || gone()) return
      dealerId.value = dealer.id
      dealerName.value = dealer.name
    })
    waitingForDealer = true
    navigateTo('/pages/home/device/dealer_list')
      .catch((error: unknown) => {
        off(DEALER_EVENT)
        waitingForDealer = false
        reportError(here, error)
      })
      .finally(() => {
        openingDealers = false
      })
  }

  return { deviceNumber, deviceType, equipmentName, dealerName, binding, canBind, open, close, bind, chooseDealer }
}
