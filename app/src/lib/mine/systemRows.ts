/** How each system notice reads and where a tap leads. */
import type { SystemMessage } from '@sorvelin/contract'
import { dateFormat } from '@/common/js/time'
import { buildUrl, type ScreenUrl } from '@/shell/navigation'
import { GOODS_ROUTE, ORDER_ROUTE, newsItemUrl } from './newsLinks'
import { noticeTank } from '@/composables/refills/refillPurchase'

export const PLATFORM_REPLY = '平台回复：'
const PROMOTE_ROUTE = '/pages/mine/promote/promote' satisfies ScreenUrl

export interface SystemRow {
  key: number
  /** Nothing is shown for a type the app does not know. */
  shown: boolean
  text: string
  /** The review refused the comment: "查看原因" follows the text. */
  rejected: boolean
  rejectReason: string
  time: string
  /** Where a tap on the row leads; null: nowhere. */
  target: ScreenUrl | null
  /** A tank running out: "去购买" follows the text. */
  refill: { equipmentId: string; bucket: 1 | 2 } | null
  /** An invitation into a family: answered on the row while it is pending, else how it ended. */
  invitation: { invitationId: string; pending: boolean; outcome: string } | null
}

const INVITATION_OUTCOMES: Readonly<Record<string, string>> = {
  ACCEPTED: '已接受',
  DECLINED: '已拒绝',
  WITHDRAWN: '已失效',
}

export function systemRow(message: SystemMessage): SystemRow {
  const base = {
    key: message.messageId,
    shown: true,
    rejected: false,
    rejectReason: message.rejectReason,
    time: dateFormat('mm-dd HH:MM', message.createTime),
    target: null,
    refill: null,
    invitation: null,
  }
  switch (message.messageType) {
    case 'PRODUCT_ORDER_COMMENT':
      return {
        ...base,
        text: PLATFORM_REPLY + message.messageContent,
        target: buildUrl(GOODS_ROUTE, { productId: message.connectId }),
      }
    case 'SERVICE_ORDER_COMMENT':
    case 'FEEDBACK_REPLY':
    case 'AFTER_SALE_REPLY':
      return { ...base, text: PLATFORM_REPLY + message.messageContent }
    case 'PRODUCT_ORDER_SHIPPED':
    case 'PRODUCT_ORDER_EXPIRED':
      return {
        ...base,
        text: message.messageContent,
        target: message.connectId ? buildUrl(ORDER_ROUTE, { orderId: message.connectId }) : null,
      }
    case 'WITHDRAWAL_REFUSED':
      // "查看原因" shows what staff wrote; the row leads to the withdrawal records.
      return { ...base, text: `${message.messageContent},`, rejected: true, target: PROMOTE_ROUTE }
    case 'FAMILY_INVITATION':
      return {
        ...base,
        text: message.messageContent,
        invitation: {
          invitationId: message.connectId,
          pending: message.checkStatus === 'PENDING',
          outcome: INVITATION_OUTCOMES[message.checkStatus] ?? '',
        },
      }
    case 'LIQUID_LOW':
      return { ...base, text: message.messageContent, refill: noticeTank(message.connectId) }
    case 'INFORMATION_CHECK': {
      const target = newsItemUrl(message.informationType, message.connectId)
      return message.checkStatus === 'REJECT'
        ? { ...base, text: '您的评论未通过审核,', rejected: true, target }
        : { ...base, text: '您的评论已通过审核', target }
    }
    default:
      return { ...base, shown: false, text: '' }
  }
}
