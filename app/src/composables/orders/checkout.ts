/**
 * Checkout's shared parts: the hand-over from buy-now or the cart, and the
 * delivery address (the default, or one chosen in the address book).
 */
import { isRecord } from '@/common/js/isRecord'
import { address as addressSchema, type Address } from '@sorvelin/contract'
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { once } from '@/shell/events'
import { logFailure, reportTo } from '@/shell/log'
import { buildUrl, navigateTo } from '@/shell/navigation'

/** One goods line of the hand-over, its numbers made numbers. */
export interface CheckoutLine {
  productId: number
  productName: string
  mainImgUrl: string
  productPrice: number
  productStock: number
  productCount: number
  postagePrice: number
}

const numberOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The objects in the JSON text of query `list`; anything unreadable gives none. */
function handOverRecords(list: string | undefined): Record<string, unknown>[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(list ?? '[]')
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : []
}

/** The JSON text of query `list` as checkout lines; anything unreadable gives none. */
export function checkoutLines(list: string | undefined): CheckoutLine[] {
  return handOverRecords(list).map((line) => ({
    productId: numberOf(line.productId),
    productName: typeof line.productName === 'string' ? line.productName : '',
    mainImgUrl: typeof line.mainImgUrl === 'string' ? line.mainImgUrl : '',
    productPrice: numberOf(line.productPrice),
    productStock: numberOf(line.productStock),
    productCount: numberOf(line.productCount),
    postagePrice: numberOf(line.postagePrice),
  }))
}

/** The chosen address; the default until the user chooses, and again when they come back with none. */
export function useCheckoutAddress(where: string) {
  const address = ref<Address | null>(null)
  const { alive } = useAlive()

  function loadDefault(): void {
    API.address
      .getAddressDefault()
      .then(({ resultData }) => {
        if (alive() && !address.value) address.value = resultData
      })
      .catch(logFailure(where, 'getAddressDefault'))
  }

  /** Call on every show. */
  function refresh(): void {
    if (!address.value?.addressId) loadDefault()
  }

  function choose(): void {
    once('address', (payload) => {
      const chosen = addressSchema.safeParse(payload)
      address.value = chosen.success ? chosen.data : null
    })
    const query = { pageType: 'select', addressId: address.value ? String(address.value.addressId) : '' }
    navigateTo(buildUrl('/pages/shop/address/address_list', query)).catch(reportTo(where))
  }

  return { address, refresh, choose }
}

/** One service line of the hand-over, its numbers made numbers. */
export interface ServiceLine {
  serviceId: number
  serviceName: string
  servicePrice: number
  serviceImg: string
}

/** The JSON text of query `list` as service lines; anything unreadable gives none. */
export function serviceLines(list: string | undefined): ServiceLine[] {
  return handOverRecords(list).map((line) => ({
    serviceId: numberOf(line.serviceId),
    serviceName: typeof line.serviceName === 'string' ? line.serviceName : '',
    servicePrice: numberOf(line.servicePrice),
    serviceImg: typeof line.serviceImg === 'string' ? line.serviceImg : '',
  }))
}
