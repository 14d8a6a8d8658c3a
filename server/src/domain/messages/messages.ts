import { sql, type Insertable, type SqlBool } from 'kysely'
import {
  isInformationType,
  type PageResult,
  type SystemMessage,
  type SystemMessageType as KnownSystemMessageType,
  type UnreadCounts,
} from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { tallied, tallyOf } from '../../db/tallies.js'
import type { MessageKind, MessagesTable } from '../../db/schema.js'
import { serverTime, storedTime } from '../../time.js'
import type { FileLinker } from '../accounts/record.js'
import { wireContent } from '../news/content.js'

/** System notice types; the message centre shows each in its own words. */
export const SystemMessageType = {
  PRODUCT_ORDER_COMMENT: 'PRODUCT_ORDER_COMMENT',
  SERVICE_ORDER_COMMENT: 'SERVICE_ORDER_COMMENT',
  INFORMATION_CHECK: 'INFORMATION_CHECK',
  /** Staff answered the user's feedback or after-sale request: reads as a platform reply. */
  FEEDBACK_REPLY: 'FEEDBACK_REPLY',
  AFTER_SALE_REPLY: 'AFTER_SALE_REPLY',
  /** Order events: the row opens the order. */
  PRODUCT_ORDER_SHIPPED: 'PRODUCT_ORDER_SHIPPED',
  PRODUCT_ORDER_EXPIRED: 'PRODUCT_ORDER_EXPIRED',
  /** A tank runs dry soon: the row offers its refill. */
  LIQUID_LOW: 'LIQUID_LOW',
  /** Staff refused a withdrawal: the row says why and opens the earnings. */
  WITHDRAWAL_REFUSED: 'WITHDRAWAL_REFUSED',
  /** An invitation into a family: the row offers to accept or decline it while it is pending. */
  FAMILY_INVITATION: 'FAMILY_INVITATION',
} as const satisfies Record<string, KnownSystemMessageType>

export interface MessageInput {
  /** The recipient. */
  accountId: number
  kind: MessageKind
  messageType?: string | null
  content?: string | null
  connectId?: string | number | null
  checkStatus?: string | null
  rejectReason?: string | null
  informationId?: number | null
  actorAccountId?: number | null
  commentId?: number | null
  repliedCommentId?: number | null
}

/**
 * Records one message for its recipient. Pass the transaction the event
 * happens in, so the message exists exactly when the event does.
 */
export async function recordMessage(db: Database, input: MessageInput, now: Date = new Date()): Promise<number> {
  const row: Insertable<MessagesTable> = {
    account_id: input.accountId,
    kind: input.kind,
    message_type: input.messageType ?? null,
    content: input.content ?? null,
    connect_id: input.connectId === undefined || input.connectId === null ? null : String(input.connectId),
    check_status: input.checkStatus ?? null,
    reject_reason: input.rejectReason ?? null,
    information_id: input.informationId ?? null,
    actor_account_id: input.actorAccountId ?? null,
    comment_id: input.commentId ?? null,
    replied_comment_id: input.repliedCommentId ?? null,
    create_time: storedTime(now),
  }
  const inserted = await db.insertInto('messages').values(row).returning('message_id').executeTakeFirstOrThrow()
  return inserted.message_id
}

export interface Paging {
  pageNo: number
  pageSize: number
}

const ZERO: UnreadCounts = { sysUnReadCount: 0, replyUnReadCount: 0, likeUnReadCount: 0 }

/** The user's unread messages by kind. */
export async function unreadCounts(db: Database, accountId: number): Promise<UnreadCounts> {
  // Kept per kind and read flag ("kind:0" unread, "kind:1" read).
  const tally = await tallyOf(db, 'messages', accountId)
  const unread = (kind: MessageKind) => tally.get(`${kind}:0`)?.n ?? 0
  return { sysUnReadCount: unread('SYSTEM'), replyUnReadCount: unread('REPLY'), likeUnReadCount: unread('LIKE') }
}

export function signedOutCounts(): UnreadCounts {
  return { ...ZERO }
}

export function countOfKind(db: Database, accountId: number, kind: MessageKind): Promise<number> {
  return tallied(db, 'messages', accountId, (bucket) => bucket.startsWith(`${kind}:`))
}

/**
 * Listing a kind reads it: every unread message of the kind up to the newest
 * one listed is marked read, so a message that arrives meanwhile stays unread.
 */
export async function markReadUpTo(
  db: Database,
  accountId: number,
  kind: MessageKind,
  newestId: number,
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    // Written out, so the index of unread messages serves it.
    .where(sql<SqlBool>`is_read = 0`)
    .where('message_id', '<=', newestId)
    .execute()
}

/** The newest message of a kind, for marking a listing read; 0 when there is none. */
async function newestOfKind(db: Database, accountId: number, kind: MessageKind): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('message_id').as('newest'))
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return Number(row?.newest ?? 0)
}

/**
 * One page of a kind, newest first, marking the kind read. The mark is set
 * from the newest message seen before the page was read.
 */
export async function listOfKind<T>(
  db: Database,
  accountId: number,
  kind: MessageKind,
  paging: Paging,
  readPage: (offset: number, limit: number) => Promise<T[]>,
): Promise<PageResult<T>> {
  const newest = await newestOfKind(db, accountId, kind)
  const records = await readPage((paging.pageNo - 1) * paging.pageSize, paging.pageSize)
  const totalNum = await countOfKind(db, accountId, kind)
  if (newest > 0) await markReadUpTo(db, accountId, kind, newest)
  return { records, totalNum }
}

export async function listSystemMessages(
  db: Database,
  accountId: number,
  paging: Paging,
): Promise<PageResult<SystemMessage>> {
  return listOfKind(db, accountId, 'SYSTEM', paging, async (offset, limit) => {
    const rows = await db
      .selectFrom('messages')
      .leftJoin('informations', 'informations.id', 'messages.information_id')
      .selectAll('messages')
      .select('informations.information_type')
      .where('messages.account_id', '=', accountId)
      .where('messages.kind', '=', 'SYSTEM')
      .orderBy('messages.message_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      messageId: r.message_id,
      messageType: r.message_type ?? '',
      messageContent: r.content ?? '',
      createTime: serverTime(r.create_time),
      connectId: r.connect_id ?? '',
      checkStatus: r.check_status ?? '',
      rejectReason: r.reject_reason ?? '',
      informationType: r.information_type ?? '',
    }))
  })
}

interface NewsItemColumns {
  information_id: number | null
  information_type: string | null
  title: string | null
  item_content: string | null
}

/** The news item a reply or like concerns, as the feed shows it. */
function newsItemFields(row: NewsItemColumns, linkOf: FileLinker) {
  const type = row.information_type
  // An item of a kind the app does not know is named but not shown.
  const shown = type !== null && isInformationType(type) && row.item_content !== null
  return {
    informationId: row.information_id ?? 0,
    informationType: type ?? '',
    informationTitle: row.title ?? '',
    informationContent: shown ? wireContent({ information_type: type, content: row.item_content! }, linkOf) : '',
  }
}

/** Replies and likes: someone's comment on a news item, with who did it and the item, newest first. */
function commentMessages(db: Database, accountId: number, kind: 'REPLY' | 'LIKE') {
  return db
    .selectFrom('messages')
    .leftJoin('accounts as actor', 'actor.id', 'messages.actor_account_id')
    .leftJoin('information_comments as comment', 'comment.id', 'messages.comment_id')
    .leftJoin('informations', 'informations.id', 'messages.information_id')
    .select([
      'messages.message_id',
      'messages.content',
      'messages.information_id',
      'messages.create_time',
      'actor.nickname as actorName',
      'actor.avatar as actorAvatar',
      'comment.content as commentContent',
      'informations.information_type',
      'informations.title',
      'informations.content as item_content',
    ])
    .where('messages.account_id', '=', accountId)
    .where('messages.kind', '=', kind)
    .orderBy('messages.message_id', 'desc')
}

export async function listReplyMessages(db: Database, accountId: number, paging: Paging, linkOf: FileLinker) {
  return listOfKind(db, accountId, 'REPLY', paging, async (offset, limit) => {
    const rows = await commentMessages(db, accountId, 'REPLY')
      .leftJoin('information_comments as replied', 'replied.id', 'messages.replied_comment_id')
      .select('replied.content as repliedContent')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      messageId: r.message_id,
      commentAccountAvatar: r.actorAvatar ?? '',
      commentAccountName: r.actorName ?? '',
      createTime: serverTime(r.create_time),
      commentContent: r.commentContent ?? r.content ?? '',
      repliedCommentContent: r.repliedContent ?? '',
      ...newsItemFields(r, linkOf),
    }))
  })
}

export async function listLikeMessages(db: Database, accountId: number, paging: Paging, linkOf: FileLinker) {
  return listOfKind(db, accountId, 'LIKE', paging, async (offset, limit) => {
    const rows = await commentMessages(db, accountId, 'LIKE')
      .innerJoin('accounts as me', 'me.id', 'messages.account_id')
      .select('me.nickname as myName')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      messageId: r.message_id,
      likeAccountAvatar: r.actorAvatar ?? '',
      likeAccountName: r.actorName ?? '',
      createTime: serverTime(r.create_time),
      nickName: r.myName,
      content: r.commentContent ?? r.content ?? '',
      ...newsItemFields(r, linkOf),
    }))
  })
}
