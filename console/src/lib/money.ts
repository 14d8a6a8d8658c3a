/**
 * Money is whole fen everywhere; people type and read yuan. Both ways go by
 * the digits of the text, never through floating-point numbers.
 */

export const moneyMessages = {
  empty: '请输入金额',
  negative: '金额不能为负数',
  tooPrecise: '金额最多保留两位小数',
  notMoney: '请输入正确的金额，如 12 或 12.50',
  tooLarge: '金额过大',
} as const

/** Far above any price or balance here, and well inside exact integers. */
export const MAX_FEN = 100_000_000_00

export type YuanParse = { ok: true; fen: number } | { ok: false; message: string }

/** "12", "12.5", "12.50", "¥12.50", "0.05" → fen; refuses negatives, a third decimal, and anything else. */
export function parseYuan(text: string): YuanParse {
  const trimmed = text.trim().replace(/^[¥￥]\s*/, '')
  if (trimmed === '') return { ok: false, message: moneyMessages.empty }
  if (/^-/.test(trimmed)) return { ok: false, message: moneyMessages.negative }
  if (/^\d+\.\d{3,}$/.test(trimmed)) return { ok: false, message: moneyMessages.tooPrecise }
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(trimmed)
  if (!match) return { ok: false, message: moneyMessages.notMoney }
  const whole = match[1]!.replace(/^0+(?=\d)/, '')
  const cents = (match[2] ?? '').padEnd(2, '0')
  if (whole.length > String(MAX_FEN).length - 2) return { ok: false, message: moneyMessages.tooLarge }
  const fen = Number(whole + cents)
  if (fen > MAX_FEN) return { ok: false, message: moneyMessages.tooLarge }
  return { ok: true, fen }
}

/** 1250 → "12.50", for an input's text; negatives keep their sign. */
export function fenToYuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a whole number, got ${fen}`)
  const digits = String(Math.abs(fen)).padStart(3, '0')
  return `${fen < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

/** 1250 → "¥12.50", for showing; -1250 → "-¥12.50". */
export function formatFen(fen: number): string {
  const text = fenToYuanText(fen)
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`
}
