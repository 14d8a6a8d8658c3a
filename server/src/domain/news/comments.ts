/*
 * Takes comments on news items from posting, through review, to display. A new comment is stored
 * as PENDING; a verdict moves it once to APPROVED or REJECTED, and the author's message, plus the
 * item's count on approval, is written in the same transaction. Listing reads approved rows in two
 * steps: a page of top-level comments, then the replies of those threads, grouped by root_id. The
 * review queue reads pending rows. Posting and listing first require the item to be published; the
 * review functions do not.
 */
import {
  ErrorCode,
  type Comment,
  type CommentPage,
  type CommentReply,
  type PostedComment,
  type QueuedComment,
} from '@sorvelin/contract'
import { sql, type SqlBool } from 'kysely'
import { inTransaction, type Database } from '../../db/database.js'
import { holdsSubstring } from '../../db/substring.js'
import type { CommentRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'
import { newsMessages, publishedInformation } from './informations.js'
import { countRows, pageRows } from '../../db/queries.js'
import { tallied } from '../../db/tallies.js'

/*
 * Comments are plain text, kept as typed (trimmed) and shown escaped by the
 * app. Every new one waits for review; readers see approved ones only.
 * Replies hang under the top-level comment of their thread.
 */

/** What a review tells the author: "REJECT" when refused, "PASS" when approved. */
export const CheckResult = { PASS: 'PASS', REJECT: 'REJECT' } as const

export interface NewComment {
  accountId: number
  informationId: number
  /**
   * Stored exactly as given; postComment does no trimming of its own.
   */
  content: string
  /** 0 for a comment on the item. */
  parentId: number
}

/**
 * Stores a comment or a reply for review. No count moves and no message goes out here; both wait
 * for approveComment.
 */
export async function postComment(db: Database, comment: NewComment, now: Date): Promise<PostedComment> {
  // Called for its refusal alone: on a missing or withdrawn item it throws, so nothing is
  // inserted.
  await publishedInformation(db, comment.informationId)
  let parent: CommentRow | undefined
  if (comment.parentId !== 0) {
    // Only a comment the writer can see may be answered.
    parent = await db
      .selectFrom('information_comments')
      .selectAll()
      .where('id', '=', comment.parentId)
      .where('information_id', '=', comment.informationId)
      .where('check_status', '=', 'APPROVED')
      .executeTakeFirst()
    // A parent that is missing, unapproved or on another item gives the same answer, so the writer
    // learns nothing about hidden comments.
    if (!parent) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.commentNotFound)
  }
  // parent_id is the comment answered, root_id the top of its thread. Say comment 5 is top-level,
  // with both null. Reply 8 to it gets parent 5 and root 5; reply 9 to reply 8 gets parent 8 but
  // root 5. However deep the answers go, one root_id finds the whole thread.
  const row = await db
    .insertInto('information_comments')
    .values({
      information_id: comment.informationId,
      account_id: comment.accountId,
      parent_id: parent?.id ?? null,
      root_id: parent ? (parent.root_id ?? parent.id) : null,
      content: comment.content,
      check_status: 'PENDING',
      reject_reason: null,
      created_at: storedTime(now),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { commentId: row.id, checkStatus: 'PENDING' }
}

/**
 * Shared by both queries of listComments. The names carry their table because accounts is joined
 * in and has an id too.
 */
const authorColumns = [
  'information_comments.id',
  'information_comments.parent_id',
  'information_comments.content',
  'information_comments.created_at',
  'information_comments.like_num',
  'accounts.nickname',
  'accounts.avatar',
] as const

/** A page of the item's approved top-level comments, newest first, each with its approved replies. */
export async function listComments(
  db: Database,
  viewerId: number | null,
  informationId: number,
  page: { pageNo: number; pageSize: number },
): Promise<CommentPage> {
  await publishedInformation(db, informationId)
  // A null root_id is what marks a comment as top-level.
  const top = db
    .selectFrom('information_comments')
    .where('information_comments.information_id', '=', informationId)
    .where('information_comments.root_id', 'is', null)
    .where('information_comments.check_status', '=', 'APPROVED')
  // Newest is judged by id, not by created_at, so two comments stored at the same time still have
  // a fixed order across pages.
  const rows = await pageRows(
    top
      .innerJoin('accounts', 'accounts.id', 'information_comments.account_id')
      .select(authorColumns)
      .orderBy('information_comments.id', 'desc'),
    page,
  ).execute()
  // The bucket chosen holds approved top-level comments, the same rows that are paged; replies
  // stay out of the total.
  const total = await tallied(db, 'information_comments', informationId, (bucket) => bucket === 'APPROVED:top')
  // A page past the end still reports the total. Returning here also keeps ids from being empty in
  // the two "in" conditions below, as standard SQL has no empty list.
  if (rows.length === 0) return { records: [], total }

  const ids = rows.map((r) => r.id)
  // Replies are not paged: the approved ones of these threads all come at once, lowest id first,
  // so a conversation reads downwards.
  const replies = await db
    .selectFrom('information_comments')
    .innerJoin('accounts', 'accounts.id', 'information_comments.account_id')
    .select([...authorColumns, 'information_comments.root_id'])
    // The item named too, so the thread index finds the replies.
    .where('information_comments.information_id', '=', informationId)
    .where('information_comments.root_id', 'in', ids)
    .where('information_comments.check_status', '=', 'APPROVED')
    .orderBy('information_comments.id')
    .execute()
  // Without a viewer there is nothing to look up, and likeStatus comes out false throughout. Only
  // top-level ids are asked for, since replies are sent without a like state.
  const liked =
    viewerId === null
      ? new Set<number>()
      : new Set(
          (
            await db
              .selectFrom('comment_likes')
              .select('comment_id')
              .where('account_id', '=', viewerId)
              .where('comment_id', 'in', ids)
              .execute()
          ).map((l) => l.comment_id),
        )
  // Groups replies by thread, keeping the query's order. Replies 8 and 9 above both land in the
  // list of comment 5, and 9 still names 8 as its parentId. The root_id! holds because an "in"
  // condition does not match null.
  const repliesOf = new Map<number, CommentReply[]>()
  for (const r of replies) {
    const list = repliesOf.get(r.root_id!) ?? []
    list.push({
      commentId: r.id,
      parentId: r.parent_id ?? r.root_id!,
      nickname: r.nickname,
      avatar: r.avatar,
      content: r.content,
      createTime: serverTime(r.created_at),
    })
    repliesOf.set(r.root_id!, list)
  }
  // Built from rows, so the newest-first order stays; a comment without replies gets an empty
  // list.
  const records = rows.map((r): Comment => ({
    commentId: r.id,
    nickname: r.nickname,
    avatar: r.avatar,
    content: r.content,
    createTime: serverTime(r.created_at),
    likeStatus: liked.has(r.id),
    likeNum: r.like_num,
    secondComments: repliesOf.get(r.id) ?? [],
  }))
  return { records, total }
}

// ---------------------------------------------------------------- review

async function reviewable(db: Database, commentId: number): Promise<CommentRow> {
  // Tells a missing comment from one already reviewed, each with its own refusal.
  const row = await db.selectFrom('information_comments').selectAll().where('id', '=', commentId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.commentNotFound)
  if (row.check_status !== 'PENDING') throw new Refusal(ErrorCode.REFUSED, '该评论已审核')
  return row
}

/** Moves a pending comment to its verdict once; a second review of it is refused. */
async function decide(
  db: Database,
  commentId: number,
  verdict: 'APPROVED' | 'REJECTED',
  reason: string | null,
  now: Date,
): Promise<CommentRow> {
  // The PENDING test sits in the update itself, so when two reviewers decide at the same moment
  // only one update finds the row and the first verdict stands.
  const row = await db
    .updateTable('information_comments')
    .set({ check_status: verdict, reject_reason: reason, reviewed_at: storedTime(now) })
    .where('id', '=', commentId)
    .where('check_status', '=', 'PENDING')
    .returningAll()
    .executeTakeFirst()
  // No row updated means the comment is missing or already has a verdict; reviewable reads it
  // again to give the matching refusal.
  if (!row) return reviewable(db, commentId)
  return row
}

/**
 * Approves a pending comment: it is counted and shown, its author is told,
 * and the author of the comment it answers gets a reply message.
 */
export async function approveComment(db: Database, commentId: number, now: Date): Promise<CommentRow> {
  // Verdict, count and messages commit together. If a later step throws, the comment is pending
  // again and can be reviewed anew.
  return inTransaction(db, async (trx) => {
    const row = await decide(trx, commentId, 'APPROVED', null, now)
    // Replies count here as well: approving 2 top-level comments and 3 replies adds 5 to
    // comment_num, while the total of listComments grows by 2. Adding inside SQL keeps
    // simultaneous approvals from overwriting each other.
    await trx
      .updateTable('informations')
      .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
      .where('id', '=', row.information_id)
      .execute()
    await recordMessage(
      trx,
      {
        accountId: row.account_id,
        kind: 'SYSTEM',
        messageType: SystemMessageType.INFORMATION_CHECK,
        connectId: row.information_id,
        checkStatus: CheckResult.PASS,
        informationId: row.information_id,
        commentId: row.id,
        content: row.content,
      },
      now,
    )
    if (row.parent_id !== null) {
      // Looked up by parent_id, not root_id: when reply 9 answers reply 8 in thread 5, the author
      // of 8 is told, not the author of 5.
      const parent = await trx
        .selectFrom('information_comments')
        .select(['account_id'])
        .where('id', '=', row.parent_id)
        .executeTakeFirst()
      // Nobody gets a message for answering their own comment.
      if (parent && parent.account_id !== row.account_id) {
        await recordMessage(
          trx,
          {
            accountId: parent.account_id,
            kind: 'REPLY',
            actorAccountId: row.account_id,
            informationId: row.information_id,
            commentId: row.id,
            repliedCommentId: row.parent_id,
            content: row.content,
          },
          now,
        )
      }
    }
    return row
  })
}

/** Refuses a pending comment with the reason its author is shown. */
export async function refuseComment(db: Database, commentId: number, reason: string, now: Date): Promise<CommentRow> {
  return inTransaction(db, async (trx) => {
    // Comment_num is left alone, because a pending comment was never added to it.
    const row = await decide(trx, commentId, 'REJECTED', reason, now)
    await recordMessage(
      trx,
      {
        accountId: row.account_id,
        kind: 'SYSTEM',
        messageType: SystemMessageType.INFORMATION_CHECK,
        connectId: row.information_id,
        checkStatus: CheckResult.REJECT,
        rejectReason: reason,
        informationId: row.information_id,
        commentId: row.id,
        content: row.content,
      },
      now,
    )
    return row
  })
}

export interface QueueQuery {
  /**
   * Counted from 1: page 3 with a pageSize of 20 skips 40 rows.
   */
  page: number
  pageSize: number
  /** Only the comments on this item. */
  informationId?: number | undefined
  /** Only comments whose text holds this, as a plain substring. */
  keyword?: string | undefined
}

/** Comments waiting for review, oldest first; of one item, or holding a keyword. */
export async function moderationQueue(
  db: Database,
  query: QueueQuery,
): Promise<{ records: QueuedComment[]; totalNum: number }> {
  // A keyword of blanks alone counts as no keyword.
  const keyword = query.keyword?.trim() ?? ''
  // Written out, so the index of pending comments serves it.
  let pending = db.selectFrom('information_comments as c').where(sql<SqlBool>`c.check_status = 'PENDING'`)
  if (query.informationId !== undefined) pending = pending.where('c.information_id', '=', query.informationId)
  if (keyword !== '') pending = pending.where(holdsSubstring(db, 'c.content', keyword))
  // The parent is left-joined so that top-level comments stay in the queue, with parentContent
  // null. The item's status is not tested, so comments on withdrawn items are listed too.
  const rows = await pending
    .innerJoin('informations as i', 'i.id', 'c.information_id')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .leftJoin('information_comments as p', 'p.id', 'c.parent_id')
    .select([
      'c.id',
      'c.information_id',
      'i.title',
      'i.information_type',
      'a.nickname',
      'a.phone',
      'c.content',
      'p.content as parent_content',
      'c.created_at',
    ])
    .orderBy('c.id')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute()
  // Kysely builders are immutable, so pending still has only its filters here, without the joins
  // and limit added for rows, and the count covers the whole queue.
  return {
    records: rows.map((r) => ({
      commentId: r.id,
      informationId: r.information_id,
      informationTitle: r.title,
      informationType: r.information_type,
      nickname: r.nickname,
      phone: r.phone,
      content: r.content,
      parentContent: r.parent_content,
      createTime: serverTime(r.created_at),
    })),
    totalNum: await countRows(pending),
  }
}
