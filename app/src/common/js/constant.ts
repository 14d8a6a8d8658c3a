/** Status texts shown for the server's codes. A code that is not listed shows nothing. */
import { MODE_TEXTS } from './deviceTexts'

/** A device's `workStatus`, by index. */
export const workStatusMap: readonly string[] = Object.freeze(Object.values(MODE_TEXTS).map((texts) => texts.status))

/** A goods order's `orderStatus`. */
export const orderStatusMap: Readonly<Record<string, string>> = Object.freeze({
  WAIT_PAID: '待付款',
  WAIT_TRANSPORT: '待发货',
  TRANSPORTING: '运送中',
  WAIT_RECEIVE: '待收货',
  WAIT_COMMENT: '待评价',
  FINISH: '交易完成',
  CANCEL: '交易取消',
})

/** A service order's `serviceOrderStatus`. */
export const serviceOrderStatusMap: Readonly<Record<string, string>> = Object.freeze({
  WAIT_UPDOOR: '待上门',
  WAIT_COMMENT: '待评价',
  FINISH: '交易完成',
  CANCEL: '交易取消',
})

/** A withdrawal's status. */
export const useStatusMap: Readonly<Record<string, string>> = Object.freeze({
  WAIT_CHECK: '处理中',
  SUCCESS: '提现成功',
  FAIL: '审核失败',
})

/**
 * The text of a code in one of the tables, or "" when it is not listed.
 * Only the table's own entries count, so a code like "toString" shows nothing too.
 */
export function statusText(table: readonly string[] | Readonly<Record<string, string>>, code: unknown): string {
  const key = typeof code === 'number' ? String(code) : code
  if (typeof key !== 'string' || !Object.hasOwn(table, key)) return ''
  const text: unknown = (table as Record<string, unknown>)[key]
  return typeof text === 'string' ? text : ''
}

export const constant = { workStatusMap, orderStatusMap, serviceOrderStatusMap, useStatusMap }
export type Constant = typeof constant
