import { MAX_RATE_BP, MAX_SETTLE_SECONDS } from '@sorvelin/contract/admin'

/*
 * Rebate rates are whole basis points on the server; people read and type
 * them as percent with up to two decimals ("12.5" % = 1250 bp). Both ways go
 * by the digits of the text, never through floating-point numbers.
 */

export const rateMessages = {
  empty: '请输入返利比例',
  notRate: '请输入正确的比例，如 10 或 2.5',
  tooPrecise: '比例最多保留两位小数',
  tooLarge: '比例不能超过100%',
  daysEmpty: '请输入结算周期天数',
  notDays: '结算周期应为整数天',
  tooLong: '结算周期最长366天',
} as const

export type Parsed = { ok: true; value: number } | { ok: false; message: string }

/** "10" → 1000, "2.5" → 250, "0.05" → 5; at most 100 %. */
export function parsePercent(text: string): Parsed {
  const trimmed = text.trim().replace(/\s*%$/, '')
  if (trimmed === '') return { ok: false, message: rateMessages.empty }
  if (/^\d+\.\d{3,}$/.test(trimmed)) return { ok: false, message: rateMessages.tooPrecise }
  const match = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(trimmed)
  if (!match) return { ok: false, message: rateMessages.notRate }
  const value = Number(match[1]! + (match[2] ?? '').padEnd(2, '0'))
  if (value > MAX_RATE_BP) return { ok: false, message: rateMessages.tooLarge }
  return { ok: true, value }
}

/** 1250 → "12.50". */
export function percentText(bp: number): string {
  const digits = String(bp).padStart(3, '0')
  return `${digits.slice(0, -2).replace(/^0+(?=\d)/, '')}.${digits.slice(-2)}`
}

const DAY = 86_400

/** Whole days as typed → seconds. */
export function parseDays(text: string): Parsed {
  const trimmed = text.trim()
  if (trimmed === '') return { ok: false, message: rateMessages.daysEmpty }
  if (!/^\d{1,3}$/.test(trimmed)) return { ok: false, message: rateMessages.notDays }
  const seconds = Number(trimmed) * DAY
  if (seconds > MAX_SETTLE_SECONDS) return { ok: false, message: rateMessages.tooLong }
  return { ok: true, value: seconds }
}

/** A period as people read it: "7天", or "1天2小时" and "30秒" when set to the second from elsewhere. */
export function periodText(seconds: number): string {
  const days = Math.floor(seconds / DAY)
  const hours = Math.floor((seconds % DAY) / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  const parts = [days && `${days}天`, hours && `${hours}小时`, minutes && `${minutes}分钟`, rest && `${rest}秒`].filter(
    Boolean,
  )
  return parts.length ? parts.join('') : '0天'
}

/** The days box's first text: the period when it is whole days, else empty so it is typed anew. */
export function daysText(seconds: number): string {
  return seconds % DAY === 0 ? String(seconds / DAY) : ''
}
