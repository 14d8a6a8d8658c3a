import type { ServiceOrderStatus } from '@sorvelin/contract'

/** A visit's status, as the app shows it. */
export const visitStatusLabels: Readonly<Record<ServiceOrderStatus, string>> = {
  WAIT_UPDOOR: '待上门',
  WAIT_COMMENT: '待评价',
  FINISH: '交易完成',
  CANCEL: '交易取消',
}

export const visitStatusTags: Readonly<Record<ServiceOrderStatus, 'primary' | 'success' | 'warning' | 'info'>> = {
  WAIT_UPDOOR: 'warning',
  WAIT_COMMENT: 'success',
  FINISH: 'success',
  CANCEL: 'info',
}

export const visitCancelledBy: Readonly<Record<'user' | 'staff', string>> = { user: '用户取消', staff: '商家取消' }

/** "08:00": an hour of the visiting day. */
export const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`

/** "2027-01-07 10:00:00~12:00" → "2027-01-07 10:00~12:00": the booked window without its seconds. */
export const visitText = (visit: string) => visit.replace(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):\d{2}~/, '$1~')
