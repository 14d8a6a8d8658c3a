import { z } from 'zod'
import { informationTypes } from '../kinds.js'
import { charCount } from '../rules.js'
import { id, pageQuery } from './fields.js'

/*
 * Inputs of the news feed, its comments and likes. `{informationId}` and
 * `{commentId}` are path parameters, read with `newsIdParam`.
 */

export const COMMENT_MAX = 300
export const NEWS_KEYWORD_MAX = 50

export { informationTypes, isInformationType, type InformationType } from '../kinds.js'

/** An `{informationId}` or `{commentId}` path segment. */
export const newsIdParam = id

export const commentText = z
  .string({ error: '请输入评论内容' })
  .trim()
  .min(1, '请输入评论内容')
  .refine((v) => charCount(v) <= COMMENT_MAX, `评论最多${COMMENT_MAX}个字`)

export const newsInputs = {
  getNewsList: pageQuery.extend({
    // Always sent by the feed, empty when there is no search.
    keyword: z.string().trim().max(NEWS_KEYWORD_MAX, `关键词最多${NEWS_KEYWORD_MAX}个字`).default(''),
    // The video screen asks for videos only; empty means any kind.
    informationType: z
      .enum([...informationTypes, ''], { error: '资讯类型应为TEXT或VIDEO' })
      .optional()
      .transform((v) => (v === '' ? undefined : v)),
  }),
  getNewsInfo: z.object({}),
  postComment: z.object({
    content: commentText,
    // 0: a comment on the item; else the comment replied to.
    parentId: id.default(0),
  }),
  postNewsLike: z.object({}),
  cancelNewsLike: z.object({}),
  postCommentLike: z.object({}),
  cancelCommentLike: z.object({}),
  getNewsComments: pageQuery,
}
