import { z } from 'zod/mini'
import { informationTypes } from '../kinds.js'

/*
 * Answers of the news operations. Sign-in: `getNewsList` and
 * `getNewsComments` need none (comments say `likeStatus` false then);
 * `getNewsInfo`, the likes and `postComment` need a signed-in user.
 */

export const articleParagraphSchema = z.object({
  /** "WORD": `paragraphContent` is rich text markup; "IMAGE": a picture address. */
  paragraphType: z.enum(['WORD', 'IMAGE']),
  paragraphContent: z.string(),
})
export type ArticleParagraph = z.infer<typeof articleParagraphSchema>

/** `content` of an article, once parsed. */
export const articleContentSchema = z.array(articleParagraphSchema)

/** `content` of a video, once parsed. */
export const videoContentSchema = z.object({
  /** Address of the video file. */
  video: z.string(),
  /** Address of its cover picture. */
  videoImages: z.string(),
})
export type VideoContent = z.infer<typeof videoContentSchema>

/** One news item of the feed. */
export const informationSchema = z.object({
  informationId: z.number(),
  informationType: z.enum(informationTypes),
  title: z.string(),
  topStatus: z.boolean(),
  scanNum: z.number(),
  /** Approved comments, replies included. */
  commentNum: z.number(),
  likeNum: z.number(),
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  createTime: z.string(),
  /** JSON text: an article's paragraphs or a video's `VideoContent`. */
  content: z.string(),
})
export type Information = z.infer<typeof informationSchema>

export const informationDetailSchema = z.extend(informationSchema, {
  /** The signed-in user likes the item. */
  likeStatus: z.boolean(),
})
export type InformationDetail = z.infer<typeof informationDetailSchema>

export const replySchema = z.object({
  commentId: z.number(),
  /** The comment this one answers (the top comment or another reply under it). */
  parentId: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  content: z.string(),
  createTime: z.string(),
})
export type CommentReply = z.infer<typeof replySchema>

export const commentSchema = z.object({
  commentId: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  content: z.string(),
  createTime: z.string(),
  likeStatus: z.boolean(),
  likeNum: z.number(),
  /** Approved replies, oldest first. */
  secondComments: z.array(replySchema),
})
export type Comment = z.infer<typeof commentSchema>

/** A page of comments; `total` counts the item's approved top-level comments. */
export const commentPageSchema = z.object({ records: z.array(commentSchema), total: z.number() })
export type CommentPage = z.infer<typeof commentPageSchema>

export const likeStateSchema = z.object({ likeStatus: z.boolean(), likeNum: z.number() })
export type LikeState = z.infer<typeof likeStateSchema>

/** Every new comment waits for review. */
export const postedCommentSchema = z.object({ commentId: z.number(), checkStatus: z.literal('PENDING') })
export type PostedComment = z.infer<typeof postedCommentSchema>

export const newsAnswers = {
  getNewsList: z.object({ records: z.array(informationSchema), totalNum: z.number() }),
  getNewsInfo: informationDetailSchema,
  postComment: postedCommentSchema,
  postNewsLike: likeStateSchema,
  cancelNewsLike: likeStateSchema,
  postCommentLike: likeStateSchema,
  cancelCommentLike: likeStateSchema,
  getNewsComments: commentPageSchema,
}
