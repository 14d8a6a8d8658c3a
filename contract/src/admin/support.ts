import { z } from 'zod'
import { done, localTime, pageOf } from '../answers/fields.js'
import { adminOp } from './op.js'
import { staffPage } from './news.js'

/*
 * Help topics, the feedback and after-sale inbox, the customer-service phone.
 * Path ids are `{id}`; an after-sale file is `{name}`, its stored name.
 */

export const HELP_TITLE_MAX = 60
export const INBOX_ANSWER_MAX = 500

/** Web addresses, or paths of this server ("/files/…"); "//host" and "/\\host" lead elsewhere. */
function isSafeAddress(url: string): boolean {
  if (url.startsWith('/')) return !/^\/[\\/]/.test(url)
  return /^https?:\/\//i.test(url)
}

const address = z.string().trim().min(1).max(1024).refine(isSafeAddress, '地址应以 http(s):// 或 / 开头')

const helpParagraph = z.discriminatedUnion('paragraphType', [
  z.object({ paragraphType: z.literal('WORD'), paragraphContent: z.string().max(20_000) }),
  z.object({ paragraphType: z.literal('IMAGE'), paragraphContent: address }),
])

/** The two shapes of a help article, as the news items have them: paragraphs, or a video with its cover. */
export const helpContentSchema = z.union([
  z.array(helpParagraph).min(1, '内容至少要有一段').max(200),
  z.object({ video: address, videoImages: address }),
])
export type HelpContent = z.infer<typeof helpContentSchema>

export const helpInput = z.object({
  title: z.string({ error: '请输入帮助标题' }).max(200),
  /** `HelpContent`, or its JSON text; WORD markup is kept safe on save. */
  content: z.unknown(),
  sortOrder: z.number().int().min(0).max(100_000).optional(),
})

export const adminHelpTopicSchema = z.object({
  helpId: z.number(),
  title: z.string(),
  /** JSON text of `HelpContent` as stored: our files as "/files/…". */
  content: z.string(),
  sortOrder: z.number(),
  updatedAt: localTime,
})
export type AdminHelpTopic = z.infer<typeof adminHelpTopicSchema>

/** Which requests a list shows: those still waiting for an answer, the answered ones, or all. */
export const inboxStates = ['OPEN', 'ANSWERED', 'ALL'] as const
export type InboxState = (typeof inboxStates)[number]

export const inboxQuery = z.object({
  state: z.enum(inboxStates, { error: '状态应为OPEN、ANSWERED或ALL' }).default('OPEN'),
  /** Digits of the contact phone, anywhere in it. */
  phone: z.string().trim().max(20, '电话最多20位').optional(),
  ...staffPage(20),
})

const answered = {
  createdAt: localTime,
  answer: z.string().nullable(),
  answeredAt: localTime.nullable(),
}

export const feedbackEntrySchema = z.object({
  id: z.number(),
  accountId: z.number(),
  phone: z.string(),
  opinionDesc: z.string(),
  ...answered,
})
export type FeedbackEntry = z.infer<typeof feedbackEntrySchema>

export const attachmentSchema = z.object({
  kind: z.enum(['image', 'video']),
  /** Served to staff only, by `getAfterSaleFile`. */
  storedName: z.string(),
})
export type Attachment = z.infer<typeof attachmentSchema>

export const afterSaleEntrySchema = z.object({
  id: z.number(),
  accountId: z.number(),
  name: z.string(),
  phone: z.string(),
  address: z.string(),
  content: z.string(),
  attachments: z.array(attachmentSchema),
  ...answered,
})
export type AfterSaleEntry = z.infer<typeof afterSaleEntrySchema>

export const inboxAnswerInput = z.object({ answer: z.string({ error: '请输入回复内容' }).max(2000) })

export const supportPhoneInput = z.object({ phone: z.string({ error: '请输入客服电话' }) })

const topic = { answer: adminHelpTopicSchema }
const answerOnce = { input: inboxAnswerInput, answer: done }
const phone = { answer: z.string() }

export const supportAdmin = {
  listHelp: adminOp('GET', '/help', 'nothing', ['moderator'], { answer: z.array(adminHelpTopicSchema) }),
  createHelp: adminOp('POST', '/help', 'body', ['moderator'], { input: helpInput, ...topic }),
  changeHelp: adminOp('POST', '/help/{id}', 'body', ['moderator'], { input: helpInput.partial(), ...topic }),
  removeHelp: adminOp('POST', '/help/{id}/remove', 'nothing', ['moderator'], { answer: done }),
  listFeedback: adminOp('GET', '/support/feedback', 'query', ['support'], {
    input: inboxQuery,
    answer: pageOf(feedbackEntrySchema),
  }),
  listAfterSales: adminOp('GET', '/support/aftersale', 'query', ['support'], {
    input: inboxQuery,
    answer: pageOf(afterSaleEntrySchema),
  }),
  // Once: a second answer is refused.
  answerFeedback: adminOp('POST', '/support/feedback/{id}/answer', 'body', ['support'], answerOnce),
  answerAfterSale: adminOp('POST', '/support/aftersale/{id}/answer', 'body', ['support'], answerOnce),
  getAfterSaleFile: adminOp('GET', '/support/aftersale/{id}/files/{name}', 'nothing', ['support'], { returns: 'file' }),
  getSupportPhone: adminOp('GET', '/support/phone', 'nothing', ['support'], phone),
  // A setting: the owner's.
  setSupportPhone: adminOp('POST', '/support/phone', 'body', [], { input: supportPhoneInput, ...phone }),
} as const
