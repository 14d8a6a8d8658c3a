/**
 * Checkout's form, by the route's `type`: "goods" (buy-now or the cart, with
 * the packaging price) or "server" (a visit: its time settings, the call-out
 * fee, and the device it was booked from with its family's address).
 */
import { DEFAULT_VISIT_TIME_CONFIG, type VisitTimeConfig } from '@sorvelin/contract'
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import type { Query } from '@/shell/stack'
import { addressById, visitDeviceOf, type VisitDevice } from '@/lib/refills/visitBooking'
import { checkoutLines, serviceLines, useCheckoutAddress, type CheckoutLine, type ServiceLine } from './checkout'

export function useCheckoutForm(here: string) {
  const type = ref<'goods' | 'server'>('goods')
  const lines = ref<CheckoutLine[]>([])
  const cartStatus = ref(false)
  const packagePrice = ref(0)
  const servierList = ref<ServiceLine[]>([])
  // Until the settings arrive (or when they fail) the defaults apply.
  const timerData = ref<VisitTimeConfig>({ ...DEFAULT_VISIT_TIME_CONFIG })
  const visitAmount = ref(0)
  const loaded = ref(false)
  const { alive } = useAlive()
  const { address, refresh, choose } = useCheckoutAddress(here)
  /** A visit booked from a device names it; its family's address comes preselected. */
  const visitDevice = ref<VisitDevice | null>(null)

  function open(query: Query): void {
    type.value = query.type === 'server' ? 'server' : 'goods'
    cartStatus.value = query.cartStatus === '1'
    if (type.value === 'goods') {
      lines.value = checkoutLines(query.list)
      API.shop
        .getPackagePrice()
        .then(({ resultData }) => {
          if (alive()) packagePrice.value = resultData
        })
        .catch(logFailure(here, 'getPackagePrice'))
    } else {
      servierList.value = serviceLines(query.list)
      visitDevice.value = visitDeviceOf(query)
      addressById(query.addressId)
        .then((found) => {
          // Over the default, which may land first; not over one the user chose.
          if (alive() && found && (!address.value || address.value.defaultStatus)) address.value = found
        })
        .catch(logFailure(here, 'getAddress'))
      API.shop
        .serviceTimerConfig()
        .then(({ resultData }) => {
          if (alive()) timerData.value = resultData
        })
        .catch(logFailure(here, 'serviceTimerConfig'))
      API.shop
        .getSetverUpdoor()
        .then(({ resultData }) => {
          if (alive()) visitAmount.value = resultData
        })
        .catch(logFailure(here, 'getSetverUpdoor'))
    }
    loaded.value = true
  }

  return {
    type,
    lines,
    cartStatus,
    packagePrice,
    servierList,
    timerData,
    visitAmount,
    loaded,
    address,
    refresh,
    choose,
    visitDevice,
    open,
  }
}
