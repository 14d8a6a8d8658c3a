/**
 * "为你的设备推荐" on the Mall home: the refills of the user's own devices,
 * the tank running out first on top. Signed out, or without such devices,
 * the section is not there.
 */
import type { DeviceRecommend } from '@sorvelin/contract'
import { shallowRef } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { loginInfo } from '@/store'
import { lineOf } from './forecasts'

export interface RecommendCard {
  key: number
  recommend: DeviceRecommend
  /** The device it is for, then "驱蚊水约3天后用完". */
  device: string
  reason: string
  low: boolean
}

export function recommendCard(recommend: DeviceRecommend): RecommendCard {
  const line = lineOf(recommend.forecast)
  return { key: recommend.product.productId, recommend, device: recommend.equipmentName, reason: `${line.liquid}${line.text}`, low: line.low }
}

export function useDeviceRecommends(where: string) {
  const cards = shallowRef<RecommendCard[]>([])
  const { alive } = useAlive()

  /** Call on every show: signing in or out elsewhere changes what is shown. */
  function refresh(): void {
    if (!loginInfo.get()?.accessToken) {
      cards.value = []
      return
    }
    API.shop
      .getDeviceRecommends()
      .then(({ resultData }) => {
        if (alive()) cards.value = resultData.map(recommendCard)
      })
      .catch(logFailure(where, 'getDeviceRecommends'))
  }

  return { cards, refresh }
}
