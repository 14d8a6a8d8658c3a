import type { WorkMode } from '@sorvelin/contract'

/** Tank capacity and the minutes a full tank lasts at the lowest dilution. */
export interface TankSheet {
  bucketVolume: number
  bucketUseTime: number
}

/** The dilution the model's working time is rated at; a higher multiple uses less liquid. */
export const RATED_DILUTION = 50

/** Below this share of a full tank the device warns. */
export const LOW_SHARE = 0.2

/** Liquid a tank gives per minute of work, in ml. */
export function mlPerMinute(sheet: TankSheet, dilution: number): number {
  if (sheet.bucketUseTime <= 0) return 0
  return ((sheet.bucketVolume / sheet.bucketUseTime) * RATED_DILUTION) / Math.max(dilution, 1)
}

/** Minutes of work the liquid left allows. */
export function useMinutes(volume: number, sheet: TankSheet, dilution: number): number {
  if (sheet.bucketVolume <= 0 || sheet.bucketUseTime <= 0) return 0
  // Whole numbers throughout, so a full tank gives its rated minutes exactly.
  return Math.floor((volume * sheet.bucketUseTime * Math.max(dilution, 1)) / (sheet.bucketVolume * RATED_DILUTION))
}

/** Which liquids (tank types) a mode uses. */
export function liquidsOf(mode: WorkMode): readonly (2 | 3)[] {
  if (mode === 2) return [2]
  if (mode === 3) return [3]
  if (mode === 4) return [2, 3]
  return []
}

export const alarmTexts = {
  low: (tank: 1 | 2) => `${tank}号药箱药液不足`,
  empty: (tank: 1 | 2) => `${tank}号药箱药液已用完`,
  lowPressure: '水压过低',
  offline: '设备离线',
} as const

/** Below this supply pressure a run raises the pressure alarm. */
export const LOW_PRESSURE_PA = 100000
