/** Rows of the Replies and Likes screens, with their news item's preview. */
import type { LikeMessage, ReplyMessage } from '@sorvelin/contract'
import { setTimeCategroy } from '@/common/js/time'
import { contentPreview } from './contentPreview'
import type { ScreenUrl } from '@/shell/navigation'
import { newsItemUrl } from './newsLinks'

/**
 * Both builders below return this one shape, so replies and likes can be drawn alike; `text` tells
 * them apart by being "" for a like.
 */
export interface NewsMessageRow {
  key: number
  avatar: string
  name: string
  time: string
  /** The reply, or "" for a like. */
  text: string
  /** The user's comment the message is about, and who wrote it. */
  quotedAuthor: string
  quotedComment: string
  picture: string
  title: string
  excerpt: string
  /**
   * Null when `newsItemUrl` finds no screen for the kind or the id is empty; `open` in newsLinks
   * does nothing for null.
   */
  target: ScreenUrl | null
}

/**
 * The quoted comment is the user's own, so its author comes from `myNickname`, passed in by the
 * caller, while avatar and name belong to whoever replied.
 */
export function replyRow(message: ReplyMessage, myNickname: string): NewsMessageRow {
  const preview = contentPreview(message.informationContent)
  return {
    key: message.messageId,
    avatar: message.commentAccountAvatar,
    name: message.commentAccountName,
    time: setTimeCategroy(message.createTime, 'date'),
    text: message.commentContent,
    quotedAuthor: myNickname,
    quotedComment: message.repliedCommentContent,
    picture: preview.picture,
    title: message.informationTitle,
    excerpt: preview.excerpt,
    target: newsItemUrl(message.informationType, message.informationId),
  }
}

/**
 * Needs no nickname argument, unlike `replyRow`: the quoted author is read from
 * `message.nickName`, and the avatar and name are those of the account that liked.
 */
export function likeRow(message: LikeMessage): NewsMessageRow {
  const preview = contentPreview(message.informationContent)
  return {
    key: message.messageId,
    avatar: message.likeAccountAvatar,
    name: message.likeAccountName,
    time: setTimeCategroy(message.createTime, 'date'),
    text: '',
    quotedAuthor: message.nickName,
    quotedComment: message.content,
    picture: preview.picture,
    title: message.informationTitle,
    excerpt: preview.excerpt,
    target: newsItemUrl(message.informationType, message.informationId),
  }
}
