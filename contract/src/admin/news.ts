import { z } from 'zod'
import { localTime, pageOf, wholeCount } from '../answers/fields.js'
import { articleParagraphSchema } from '../answers/news.js'
import { wholeNumber } from '../inputs/fields.js'
import { informationTypes } from '../inputs/news.js'
import { charCount } from '../rules.js'
import { adminOp } from './op.js'

/*
 * News articles and videos, the comment review queue, and the merchant's side
 * of the goods and visit evaluations. Path ids are `{id}`.
 */

export const NEWS_TITLE_MAX = 100
export const ARTICLE_PARAGRAPHS_MAX = 200
export const COMMENT_REFUSAL_MAX = 200
export const EVALUATION_REPLY_MAX = 500
export const STAFF_KEYWORD_MAX = 50

export const informationStatuses = ['PUBLISHED', 'WITHDRAWN'] as const
export type InformationStatus = (typeof informationStatuses)[number]

/** Where an evaluation stands for staff: shown and waiting for a reply, shown with one, or hidden. */
export const evaluationStates = ['WAIT_REPLY', 'REPLIED', 'HIDDEN'] as const
export type EvaluationState = (typeof evaluationStates)[number]

/** The page of a back-office list: `page` from 1, up to 200 rows, `rows` unless asked otherwise. */
export const staffPage = (rows: number) => ({
  page: wholeNumber.pipe(z.number().min(1, '页码应从1开始')).default(1),
  pageSize: wholeNumber.pipe(z.number().min(1).max(200, '每页最多200条')).default(rows),
})

/** A record's id in a query: a whole number from 1, sent as a number or its text. */
export const staffIdField = (message: string) =>
  z
    .union([z.number({ error: message }), z.string({ error: message }).trim().regex(/^\d+$/, message)], {
      error: message,
    })
    .transform((v) => Number(v))
    .pipe(z.number().int(message).min(1, message))

const keyword = z.string().trim().max(STAFF_KEYWORD_MAX, `关键词最多${STAFF_KEYWORD_MAX}个字`).optional()

const titleText = z
  .string({ error: '请填写标题' })
  .trim()
  .min(1, '请填写标题')
  .refine((v) => charCount(v) <= NEWS_TITLE_MAX, `标题最多${NEWS_TITLE_MAX}个字`)

/** A picture or video of our upload store: its stored name or its link (the server checks it is ours, and of the kind). */
const mediaRef = (what: string) =>
  z
    .string({ error: `请给出${what}` })
    .trim()
    .min(1, `请给出${what}`)

const paragraphInput = z.discriminatedUnion(
  'paragraphType',
  [
    z.object({
      paragraphType: z.literal('WORD'),
      paragraphContent: z.string({ error: '段落内容应为文本' }).max(100_000, '段落过长'),
    }),
    z.object({ paragraphType: z.literal('IMAGE'), paragraphContent: mediaRef('图片') }),
  ],
  { error: '段落类型应为WORD或IMAGE' },
)

const articleInput = z.object({
  informationType: z.literal('TEXT'),
  title: titleText,
  /** WORD: markup, kept safe on save (the tags of markup.ts; pictures from our store only); IMAGE: an upload. */
  paragraphs: z
    .array(paragraphInput, { error: '请给出段落' })
    .min(1, '文章至少要有一段')
    .max(ARTICLE_PARAGRAPHS_MAX, `文章最多${ARTICLE_PARAGRAPHS_MAX}段`),
  topStatus: z.boolean().optional(),
})

const videoInput = z.object({
  informationType: z.literal('VIDEO'),
  title: titleText,
  video: mediaRef('视频'),
  videoImages: mediaRef('封面图片'),
  topStatus: z.boolean().optional(),
})

/** What staff send to publish or edit an item; its kind never changes. */
export const informationInput = z.discriminatedUnion('informationType', [articleInput, videoInput], {
  error: '资讯类型应为TEXT或VIDEO',
})
export type InformationInput = z.input<typeof informationInput>

/** An item as staff see it: any kind, withdrawn ones too. */
export const adminInformationSchema = z.object({
  informationId: z.number(),
  /** TEXT or VIDEO; a kind written outside the back office keeps its own name and its content as stored. */
  informationType: z.string(),
  title: z.string(),
  topStatus: z.boolean(),
  scanNum: wholeCount,
  commentNum: wholeCount,
  likeNum: wholeCount,
  createTime: localTime,
  /** JSON text: an article's paragraphs or a video's `{video, videoImages}`, with links the app loads. */
  content: z.string(),
  status: z.enum(informationStatuses),
  updateTime: localTime,
})
export type AdminInformation = z.infer<typeof adminInformationSchema>

/** `content` of an article as staff read it back. */
export const adminArticleContentSchema = z.array(articleParagraphSchema)

export const queuedCommentSchema = z.object({
  commentId: z.number(),
  informationId: z.number(),
  informationTitle: z.string(),
  informationType: z.string().nullable(),
  nickname: z.string(),
  phone: z.string().nullable(),
  content: z.string(),
  /** The comment answered, for a reply. */
  parentContent: z.string().nullable(),
  createTime: localTime,
})
export type QueuedComment = z.infer<typeof queuedCommentSchema>

export const reviewedCommentSchema = z.object({
  commentId: z.number(),
  informationId: z.number(),
  checkStatus: z.enum(['APPROVED', 'REJECTED']),
  rejectReason: z.string().nullable(),
})
export type ReviewedComment = z.infer<typeof reviewedCommentSchema>

/** The merchant's reply (empty removes it) and the hidden flag; at least one of them. */
export const evaluationModeration = z.object({
  reply: z
    .string({ error: '回复应为文字' })
    .trim()
    .refine((text) => charCount(text) <= EVALUATION_REPLY_MAX, `回复最多${EVALUATION_REPLY_MAX}个字`)
    .optional(),
  hidden: z.boolean({ error: '隐藏状态应为true或false' }).optional(),
})
export type EvaluationModeration = z.output<typeof evaluationModeration>

const evaluationFilters = {
  state: z.enum(evaluationStates, { error: '评价状态应为WAIT_REPLY、REPLIED或HIDDEN' }).optional(),
  /** Words of the evaluation's text, as a plain substring. */
  keyword,
}

export const goodsEvaluationQuery = z.object({
  productId: staffIdField('商品编号应为整数').optional(),
  ...evaluationFilters,
  ...staffPage(50),
})

export const serviceEvaluationQuery = z.object({
  ...evaluationFilters,
  ...staffPage(50),
})

const staffEvaluation = {
  accountId: z.number(),
  nickname: z.string(),
  star: z.number(),
  tags: z.array(z.string()),
  content: z.string(),
  /** Stored names of the pictures, served below the files path. */
  pictures: z.array(z.string()),
  reply: z.string(),
  hidden: z.boolean(),
  createTime: localTime,
}

export const staffGoodsEvaluationSchema = z.object({
  id: z.number(),
  productId: z.number(),
  productName: z.string(),
  orderId: z.number().nullable(),
  ...staffEvaluation,
})
export type StaffGoodsEvaluation = z.infer<typeof staffGoodsEvaluationSchema>

export const staffServiceEvaluationSchema = z.object({
  id: z.number(),
  serviceOrderId: z.number(),
  serviceOrderNo: z.string(),
  ...staffEvaluation,
})
export type StaffServiceEvaluation = z.infer<typeof staffServiceEvaluationSchema>

export const moderatedEvaluationSchema = z.object({ id: z.number(), reply: z.string(), hidden: z.boolean() })
export type ModeratedEvaluation = z.infer<typeof moderatedEvaluationSchema>

export const informationListQuery = z.object({
  ...staffPage(20),
  informationType: z.enum(informationTypes, { error: '资讯类型应为TEXT或VIDEO' }).optional(),
  status: z.enum(informationStatuses, { error: '状态应为PUBLISHED或WITHDRAWN' }).optional(),
  /** Words of the title or the article's text. */
  keyword,
})

export const commentQueueQuery = z.object({
  ...staffPage(20),
  informationId: staffIdField('资讯编号应为正整数').optional(),
  keyword,
})

export const pinInput = z.object({ topStatus: z.boolean({ error: '置顶应为 true 或 false' }) })

export const refusalInput = z.object({
  reason: z
    .string({ error: '请填写不通过的原因' })
    .trim()
    .min(1, '请填写不通过的原因')
    .max(COMMENT_REFUSAL_MAX, `原因最多${COMMENT_REFUSAL_MAX}个字`),
})

const item = { answer: adminInformationSchema }
const reviewed = { answer: reviewedCommentSchema }
const moderated = { answer: moderatedEvaluationSchema }

export const newsAdmin = {
  listInformations: adminOp('GET', '/informations', 'query', ['moderator'], {
    input: informationListQuery,
    answer: pageOf(adminInformationSchema),
  }),
  getInformation: adminOp('GET', '/informations/{id}', 'nothing', ['moderator'], item),
  publishInformation: adminOp('POST', '/informations', 'body', ['moderator'], { input: informationInput, ...item }),
  editInformation: adminOp('POST', '/informations/{id}', 'body', ['moderator'], { input: informationInput, ...item }),
  pinInformation: adminOp('POST', '/informations/{id}/pin', 'body', ['moderator'], { input: pinInput, ...item }),
  withdrawInformation: adminOp('POST', '/informations/{id}/withdraw', 'nothing', ['moderator'], item),
  restoreInformation: adminOp('POST', '/informations/{id}/restore', 'nothing', ['moderator'], item),
  listPendingComments: adminOp('GET', '/comments/pending', 'query', ['moderator'], {
    input: commentQueueQuery,
    answer: pageOf(queuedCommentSchema),
  }),
  approveComment: adminOp('POST', '/comments/{id}/approve', 'nothing', ['moderator'], reviewed),
  refuseComment: adminOp('POST', '/comments/{id}/refuse', 'body', ['moderator'], { input: refusalInput, ...reviewed }),
  listGoodsComments: adminOp('GET', '/goods-comments', 'query', ['moderator'], {
    input: goodsEvaluationQuery,
    answer: pageOf(staffGoodsEvaluationSchema),
  }),
  moderateGoodsComment: adminOp('POST', '/goods-comments/{id}', 'body', ['moderator'], {
    input: evaluationModeration,
    ...moderated,
  }),
  listServiceComments: adminOp('GET', '/service-comments', 'query', ['moderator'], {
    input: serviceEvaluationQuery,
    answer: pageOf(staffServiceEvaluationSchema),
  }),
  moderateServiceComment: adminOp('POST', '/service-comments/{id}', 'body', ['moderator'], {
    input: evaluationModeration,
    ...moderated,
  }),
} as const
