/**
 * The withdrawal amount: typed in yuan, sent in whole fen. The text is read
 * digit by digit, so "0.29" is 29 fen and not 28.999… as yuan × 100 would give.
 */

export type AmountReading = { kind: 'fen'; fen: number } | { kind: 'empty' } | { kind: 'finer' }

export function readYuan(text: string): AmountReading {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim())
  if (!match || (match[1] === '' && !match[2])) return { kind: 'empty' }
  const decimals = (match[2] ?? '').replace(/0+$/, '')
  if (decimals.length > 2) return { kind: 'finer' }
  const fen = Number(match[1] || '0') * 100 + Number(decimals.padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? { kind: 'fen', fen } : { kind: 'empty' }
}

/** The refusal toast for an amount, in the screen's order of tests; null when it may be sent. */
export function amountProblem(reading: AmountReading, waitUseAmount: number): string | null {
  if (reading.kind === 'empty' || (reading.kind === 'fen' && reading.fen <= 0)) return '提现金额不能为0'
  if (reading.kind === 'finer') return '提现金额最小为0.01元'
  if (reading.fen > waitUseAmount) return '提现金额不能大于可提现金额'
  return null
}

/** What "全部提现" puts in the field: the withdrawable sum in yuan. */
export function allYuan(waitUseAmount: number): string {
  return String(waitUseAmount / 100)
}
