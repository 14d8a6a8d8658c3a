/** The two tank cards of the device detail, as texts. */
import type { BucketType, Equipment } from '@sorvelin/contract'

export interface TankCard {
  code: BucketType
  volume: string
  dilution: string
  useTime: string
}

function cardOf(info: Equipment | null, type: BucketType, volume: number, useTime: number): TankCard {
  const dilution = type === 2 ? info?.repellentDilution : type === 3 ? info?.disinfectDilution : undefined
  return {
    code: type,
    volume: String(volume),
    dilution: dilution === undefined ? '' : String(dilution),
    useTime: String(useTime),
  }
}

/** Tank 1 or 2 of the device; an empty card while nothing is shown yet. */
export function tankCard(info: Equipment | null, tank: 1 | 2): TankCard {
  if (!info) return cardOf(info, 0, 0, 0)
  return tank === 1
    ? cardOf(info, info.bucket1Type, info.bucket1Volume, info.bucket1UseTime)
    : cardOf(info, info.bucket2Type, info.bucket2Volume, info.bucket2UseTime)
}
