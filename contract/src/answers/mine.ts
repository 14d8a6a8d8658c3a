import { z } from 'zod/mini'
import { informationTypes } from '../kinds.js'
import { done, localTime, pageOf, wholeCount } from './pieces.js'

/*
 * Answers of the personal centre: profile saves, help, feedback and
 * after-sale, and the message centre. Whether each needs sign-in:
 *   saveUserInfo, feedback, aftersale, getSysMessage, getReplyMessage,
 *   getLikeMessage: signed in;
 *   helpList, helpInfo, getAfterSalePhone: anyone;
 *   unreadMessage: anyone (zeros when signed out).
 */

/** A news item's kind: an article or a video. */
export const informationType = z.enum(informationTypes)

/**
 * What a system notice is about. The first three come from reviews and
 * replies; the replies of staff to feedback and after-sale requests read as
 * platform replies; the order notices open the order; a refused withdrawal
 * says why and opens the earnings.
 */
export const SYSTEM_MESSAGE_TYPES = [
  'PRODUCT_ORDER_COMMENT',
  'SERVICE_ORDER_COMMENT',
  'INFORMATION_CHECK',
  'FEEDBACK_REPLY',
  'AFTER_SALE_REPLY',
  'PRODUCT_ORDER_SHIPPED',
  'PRODUCT_ORDER_EXPIRED',
  /** A tank is expected to run dry soon: the row offers its refill. */
  'LIQUID_LOW',
  'WITHDRAWAL_REFUSED',
  /** An invitation into a family: `connectId` is the invitation, `checkStatus` its state (PENDING, ACCEPTED, DECLINED, WITHDRAWN). */
  'FAMILY_INVITATION',
] as const
export type SystemMessageType = (typeof SYSTEM_MESSAGE_TYPES)[number]

export const systemMessage = z.object({
  messageId: z.int(),
  /** One of SYSTEM_MESSAGE_TYPES; a type the app does not know gets a blank row. */
  messageType: z.string(),
  messageContent: z.string(),
  createTime: localTime,
  /** The product, news item or order the notice concerns; empty when none. */
  connectId: z.string(),
  checkStatus: z.string(),
  rejectReason: z.string(),
  /** For a review result: the kind of the news item; empty otherwise. */
  informationType: z.string(),
})

const newsItemFields = {
  informationId: z.int(),
  informationType: z.string(),
  informationTitle: z.string(),
  /** The news item's content: JSON text of its paragraphs or its video. */
  informationContent: z.string(),
}

export const replyMessage = z.object({
  messageId: z.int(),
  commentAccountAvatar: z.string(),
  commentAccountName: z.string(),
  createTime: localTime,
  commentContent: z.string(),
  repliedCommentContent: z.string(),
  ...newsItemFields,
})

export const likeMessage = z.object({
  messageId: z.int(),
  likeAccountAvatar: z.string(),
  likeAccountName: z.string(),
  createTime: localTime,
  /** The author of the liked comment: the user. */
  nickName: z.string(),
  content: z.string(),
  ...newsItemFields,
})

export const unreadCounts = z.object({
  sysUnReadCount: wholeCount,
  replyUnReadCount: wholeCount,
  likeUnReadCount: wholeCount,
})

export const helpSummary = z.object({ helpId: z.int(), helpTitle: z.string() })

/** `helpContent` is JSON text: a list of paragraphs (WORD markup, already made safe, or IMAGE) or a video. */
export const helpTopic = z.object({ helpId: z.int(), helpTitle: z.string(), helpContent: z.string() })

export const mineAnswers = {
  saveUserInfo: done,
  helpList: z.array(helpSummary),
  helpInfo: helpTopic,
  feedback: done,
  aftersale: done,
  /** The customer-service phone as text; empty when none is set. */
  getAfterSalePhone: z.string(),
  getSysMessage: pageOf(systemMessage),
  getReplyMessage: pageOf(replyMessage),
  getLikeMessage: pageOf(likeMessage),
  unreadMessage: unreadCounts,
}
