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

export interface RecommendCard {
  key: number
  recommend: DeviceRecommend
  /** The device it is for, then "驱蚊水约3天后用完". */
  device: string
  reason: string
  low: boolean
}

type Forecasts = typeof import('./forecasts')

function recommendCard({ lineOf }: Forecasts, recommend: DeviceRecommend): RecommendCard {
  const line = lineOf(recommend.forecast)
  return {
    key: recommend.product.productId,
    recommend,
    device: recommend.equipmentName,
    reason: `${line.liquid}${line.text}`,
    low: line.low,
  }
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
    // The forecast texts come only for a signed-in user: the Mall opened signed out never loads them.
    Promise.all([API.shop.getDeviceRecommends(), import('./forecasts')])
      .then(([{ resultData }, forecasts]) => {
        if (alive()) cards.value = resultData.map((recommend) => recommendCard(forecasts, recommend))
      })
      .catch(logFailure(where, 'getDeviceRecommends'))
  }

  return { cards, refresh }
}
