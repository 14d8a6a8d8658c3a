/**
 * "去购买": the goods that refill a tank. One fits: its goods detail opens
 * with the count the tank needs preselected; several: a short list to
 * choose from first. Buying stays the user's own checkout and payment.
 */
import type { RefillOffer } from '@sorvelin/contract'
import { ref, shallowRef } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { openScreen, SHOP_ROUTES } from '@/lib/shop/open'
import { platform } from '@/platform'
import { logFailure, reportTo } from '@/shell/log'
import { navigateTo } from '@/shell/navigation'
import { equipmentId as viewedDevice } from '@/store'

export const NO_REFILL_TEXT = '暂无适配的药液，请前往商城选购'

/** The goods detail of one offer, its count preselected. */
export function openOffer(where: string, offer: Pick<RefillOffer, 'productId' | 'productCount'>): void {
  openScreen(where, SHOP_ROUTES.goodsInfo, { productId: offer.productId, productCount: offer.productCount })
}

export function useRefillPurchase(where: string) {
  const choices = shallowRef<RefillOffer[]>([])
  const choosing = ref(false)
  const { alive } = useAlive()
  let busy = false

  function buy(equipmentId: string, bucket: 1 | 2): void {
    if (busy || !equipmentId) return
    busy = true
    API.device
      .getDeviceRefills(equipmentId, { bucket })
      .then(({ resultData }) => {
        if (!alive()) return
        const offers = resultData.offers
        if (offers.length === 0) platform().ui.showToast({ title: NO_REFILL_TEXT, icon: 'none' })
        else if (offers.length === 1) openOffer(where, offers[0]!)
        else {
          choices.value = offers
          choosing.value = true
        }
      })
      .catch(logFailure(where, 'getDeviceRefills'))
      .finally(() => {
        busy = false
      })
  }

  function choose(offer: RefillOffer): void {
    choosing.value = false
    openOffer(where, offer)
  }

  return { choices, choosing, buy, choose }
}

/** The tank a low-liquid alarm names ("1号药箱药液不足", "2号药箱药液已用完"), or null for any other alarm. */
export function alarmTank(errorMsg: string): 1 | 2 | null {
  const match = /^([12])号药箱药液(不足|已用完)/.exec(errorMsg)
  return match ? (Number(match[1]) as 1 | 2) : null
}

/** The tank and device a refill notice's `connectId` names ("1:<device number>"). */
export function noticeTank(connectId: string): { bucket: 1 | 2; equipmentId: string } | null {
  const match = /^([12]):(.+)$/.exec(connectId)
  return match ? { bucket: Number(match[1]) as 1 | 2, equipmentId: match[2]! } : null
}

/** The detail of the device a notice names, as Home opens it. */
export function openNoticeDevice(where: string, equipmentId: string): void {
  viewedDevice.set(equipmentId)
  navigateTo('/pages/home/device/device_info').catch(reportTo(where))
}
