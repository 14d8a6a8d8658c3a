import type { OrderStatus, PayType } from '@sorvelin/contract'
import type { StaffNotification, StaffOrder } from '@sorvelin/contract/admin'

/** A goods order's status, as the app shows it to the buyer. */
export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = {
  WAIT_PAID: '待付款',
  WAIT_TRANSPORT: '待发货',
  TRANSPORTING: '运送中',
  WAIT_RECEIVE: '待收货',
  WAIT_COMMENT: '待评价',
  FINISH: '交易完成',
  CANCEL: '交易取消',
}

export const orderStatusTags: Readonly<Record<OrderStatus, 'primary' | 'success' | 'warning' | 'info' | 'danger'>> = {
  WAIT_PAID: 'info',
  WAIT_TRANSPORT: 'warning',
  TRANSPORTING: 'primary',
  WAIT_RECEIVE: 'primary',
  WAIT_COMMENT: 'success',
  FINISH: 'success',
  CANCEL: 'info',
}

export const payTypeLabels: Readonly<Record<PayType, string>> = { WX: '微信支付', ALI: '支付宝' }

export const cancelledByLabels: Readonly<Record<NonNullable<StaffOrder['cancelledBy']>, string>> = {
  user: '买家取消',
  expired: '超时未付款，自动取消',
  staff: '商家取消',
}

/** What the server did with a payment provider's notification. */
export const outcomeLabels: Readonly<Record<StaffNotification['outcome'], string>> = {
  paid: '已入账',
  duplicate: '重复通知',
  refunded: '已原路退回',
  refused: '已拒收',
}

/** "驱蚊液 ×2 等3件": what a row of the list shows of its lines. */
export function linesSummary(lines: StaffOrder['lines']): string {
  const first = lines[0]
  if (!first) return ''
  const count = lines.reduce((sum, line) => sum + line.productCount, 0)
  return lines.length === 1
    ? `${first.productName} ×${first.productCount}`
    : `${first.productName} ×${first.productCount} 等${count}件`
}
