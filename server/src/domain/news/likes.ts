/*
 * Adds and takes back likes on items and comments, answering with the caller's new state and the
 * current count. Each change runs in one transaction: check that the target is visible to readers,
 * insert or delete the like row, move like_num only if a row changed, then read the count back. A
 * comment like also creates or removes a LIKE message for the comment's author; an item like sends
 * none.
 */
import { ErrorCode, type LikeState } from '@sorvelin/contract'
import { inTransaction, type Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { recordMessage } from '../messages/messages.js'
import { newsMessages, publishedInformation } from './informations.js'

/*
 * A like is one row per account and object; the count moves only when a
 * row is really added or removed, in the same transaction, so repeated
 * taps change nothing and the count always equals the rows.
 */

async function itemLikeNum(db: Database, informationId: number): Promise<number> {
  // Called inside the caller's transaction, so the count read already includes the change just
  // made.
  const row = await db
    .selectFrom('informations')
    .select('like_num')
    .where('id', '=', informationId)
    .executeTakeFirstOrThrow()
  return row.like_num
}

export async function likeInformation(
  db: Database,
  accountId: number,
  informationId: number,
  now: Date,
): Promise<LikeState> {
  return inTransaction(db, async (trx) => {
    await publishedInformation(trx, informationId)
    // On a repeated like the conflict clause inserts nothing and returning yields no row, so added
    // is undefined and the count stays put. This depends on the account and item pair being unique
    // in the table.
    const added = await trx
      .insertInto('information_likes')
      .values({ information_id: informationId, account_id: accountId, created_at: storedTime(now) })
      .onConflict((oc) => oc.columns(['information_id', 'account_id']).doNothing())
      .returning('account_id')
      .executeTakeFirst()
    if (added) {
      await trx
        .updateTable('informations')
        .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
        .where('id', '=', informationId)
        .execute()
    }
    // A repeated like is answered as a success, with the count unchanged.
    return { likeStatus: true, likeNum: await itemLikeNum(trx, informationId) }
  })
}

export async function unlikeInformation(db: Database, accountId: number, informationId: number): Promise<LikeState> {
  return inTransaction(db, async (trx) => {
    // Applies to taking a like back as well: on a withdrawn item this is refused and the like row
    // stays.
    await publishedInformation(trx, informationId)
    // The returned row shows whether there was a like to remove; without one, the count must not
    // drop.
    const removed = await trx
      .deleteFrom('information_likes')
      .where('information_id', '=', informationId)
      .where('account_id', '=', accountId)
      .returning('account_id')
      .executeTakeFirst()
    if (removed) {
      // The like_num condition keeps the count from going below zero.
      await trx
        .updateTable('informations')
        .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
        .where('id', '=', informationId)
        .where('like_num', '>', 0)
        .execute()
    }
    return { likeStatus: false, likeNum: await itemLikeNum(trx, informationId) }
  })
}

/** An approved comment of a published item: the only kind a reader can see and like. */
async function likeableComment(db: Database, commentId: number) {
  // The author, item and text are selected along with the id because likeComment copies them into
  // its message.
  const row = await db
    .selectFrom('information_comments as c')
    .innerJoin('informations as i', 'i.id', 'c.information_id')
    .select(['c.id', 'c.account_id', 'c.information_id', 'c.content'])
    .where('c.id', '=', commentId)
    .where('c.check_status', '=', 'APPROVED')
    .where('i.status', '=', 'PUBLISHED')
    .executeTakeFirst()
  // A pending or rejected comment gets the same answer as one that does not exist.
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.commentNotFound)
  return row
}

async function commentLikeNum(db: Database, commentId: number): Promise<number> {
  const row = await db
    .selectFrom('information_comments')
    .select('like_num')
    .where('id', '=', commentId)
    .executeTakeFirstOrThrow()
  return row.like_num
}

/** Likes a comment; its author (unless it is the liker) gets a like message. */
export async function likeComment(db: Database, accountId: number, commentId: number, now: Date): Promise<LikeState> {
  return inTransaction(db, async (trx) => {
    const comment = await likeableComment(trx, commentId)
    const added = await trx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, account_id: accountId, created_at: storedTime(now) })
      .onConflict((oc) => oc.columns(['comment_id', 'account_id']).doNothing())
      .returning('account_id')
      .executeTakeFirst()
    // Count and message both hang on a newly added row, so tapping twice neither counts twice nor
    // tells the author twice.
    if (added) {
      await trx
        .updateTable('information_comments')
        .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
        .where('id', '=', commentId)
        .execute()
      // Liking one's own comment counts but sends no message.
      if (comment.account_id !== accountId) {
        await recordMessage(
          trx,
          {
            accountId: comment.account_id,
            kind: 'LIKE',
            actorAccountId: accountId,
            informationId: comment.information_id,
            commentId,
            content: comment.content,
          },
          now,
        )
      }
    }
    return { likeStatus: true, likeNum: await commentLikeNum(trx, commentId) }
  })
}

/** Takes a like back, and the like message it made with it. */
export async function unlikeComment(db: Database, accountId: number, commentId: number): Promise<LikeState> {
  return inTransaction(db, async (trx) => {
    // Read for its account_id too, which is needed to find the author's message below.
    const comment = await likeableComment(trx, commentId)
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', commentId)
      .where('account_id', '=', accountId)
      .returning('account_id')
      .executeTakeFirst()
    if (removed) {
      await trx
        .updateTable('information_comments')
        .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
        .where('id', '=', commentId)
        .where('like_num', '>', 0)
        .execute()
      // Matches the fields likeComment wrote: receiver, kind, liker and comment. Liking, unliking
      // and liking again therefore leaves one message, not two. After a like of one's own comment
      // there is none to match, and nothing is deleted.
      await trx
        .deleteFrom('messages')
        .where('account_id', '=', comment.account_id)
        .where('kind', '=', 'LIKE')
        .where('actor_account_id', '=', accountId)
        .where('comment_id', '=', commentId)
        .execute()
    }
    return { likeStatus: false, likeNum: await commentLikeNum(trx, commentId) }
  })
}
