/*
 * How a tank's forecast reads, on the screens and in the notice alike. The
 * server answers days and a confidence; these round them for a person.
 */

/** NONE: too few runs to tell; LOW: some runs, or only a few days of them; HIGH: a week or more of runs. */
export const FORECAST_CONFIDENCES = ['NONE', 'LOW', 'HIGH'] as const
export type ForecastConfidence = (typeof FORECAST_CONFIDENCES)[number]

/** The family setting's choices: notify when a tank is expected to run dry within this many days. */
export const REFILL_NOTICE_DAY_CHOICES = [1, 2, 3, 5, 7, 14] as const
export const DEFAULT_REFILL_NOTICE_DAYS = 3

export const NOT_ENOUGH_USE_TEXT = '用量不足以估算'

/** Beyond this the forecast says only that the tank lasts long. */
const LONG_DAYS = 60

export interface ForecastFigures {
  bucketType: number
  volume: number
  daysLeft: number | null
  confidence: ForecastConfidence
}

/**
 * "约3天后用完", "约2周后用完", "用量不足以估算". A sure forecast is told in
 * days up to two weeks, an unsure one only below a week: past that, weeks.
 */
export function forecastText(f: ForecastFigures): string {
  if (f.bucketType === 0) return ''
  if (f.volume <= 0) return '已用完'
  if (f.daysLeft === null || f.confidence === 'NONE') return NOT_ENOUGH_USE_TEXT
  const days = f.daysLeft
  if (days < 1) return '约1天内用完'
  if (days >= LONG_DAYS) return '可用2个月以上'
  const dayLimit = f.confidence === 'HIGH' ? 14 : 7
  if (days < dayLimit) return `约${Math.round(days)}天后用完`
  return `约${Math.max(1, Math.round(days / 7))}周后用完`
}

/** The liquids a tank holds, by their tank type. */
export const LIQUID_NAMES: Readonly<Record<2 | 3, string>> = { 2: '驱蚊水', 3: '消毒液' }

/** What the refill notice says. */
export function refillNoticeText(
  equipmentName: string,
  bucket: 1 | 2,
  liquid: 2 | 3,
  figures: ForecastFigures,
): string {
  return `设备“${equipmentName}”的${bucket}号药箱${LIQUID_NAMES[liquid]}${forecastText(figures)}，请及时补充`
}
