/** How the earnings screens write money, statuses and the withdrawal gate. */
import type { PromoteSummary, WithdrawRecord } from '@sorvelin/contract'
import { toFixed } from '@/common/js/numbers'
import type { ScreenUrl } from '@/shell/navigation'

/** A sum of the balance card or the totals row: a bare "0" when absent or 0. */
export function sumText(fen: number | null | undefined): string {
  return fen ? toFixed(fen / 100, 2) : '0'
}

/** A month total or a row amount: always two decimals. */
export function fenText(fen: number): string {
  return toFixed(fen / 100, 2)
}

export const rebateStatusText: Record<string, string> = { FINISH: '已到账', WAIT_FINISH: '处理中' }

export const withdrawStatusText: Record<WithdrawRecord['withdrawStatus'], string> = {
  SUCCESS: '提现成功',
  WAIT_CHECK: '处理中…',
  FAIL: '提现失败',
}

export const levelText: Record<number, string> = { 1: '一级', 2: '二级' }

export const IDENTITY_SCREEN: ScreenUrl = '/pages/mine/promote/authentication'
export const BANK_CARD_SCREEN: ScreenUrl = '/pages/mine/promote/palpay_authentication'
export const WITHDRAW_SCREEN: ScreenUrl = '/pages/mine/promote/withdraw'
export const PROMOTE_SCREEN: ScreenUrl = '/pages/mine/promote/promote'

export type WithdrawGate = { dialog: string; confirmText: string; opens: ScreenUrl } | { opens: ScreenUrl }

/** Where "提现" leads: a step still missing asks first; before the summary arrives both count as missing. */
export function withdrawGate(summary: PromoteSummary | null): WithdrawGate {
  if (!summary?.authenticationStatus)
    return { dialog: '使用提现功能需要先认证身份证', confirmText: '去认证', opens: IDENTITY_SCREEN }
  if (!summary.bankCardStatus)
    return { dialog: '使用提现功能需要绑定一张储蓄卡', confirmText: '去添加', opens: BANK_CARD_SCREEN }
  return { opens: WITHDRAW_SCREEN }
}
