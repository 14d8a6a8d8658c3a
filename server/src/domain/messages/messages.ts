import type { Kysely, Transaction } from 'kysely'
import type { PageResult, SystemMessage, UnreadCounts } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { DB, MessageKind } from '../../db/schema.js'
import { serverTime, storedTime } from '../../time.js'

export type Executor = Kysely<DB> | Transaction<DB>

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
  /** Defaults to now. */
  at?: Date
}

/** Puts one message into a user's message centre, unread; answers its id. Use the caller's transaction where there is one. */
export async function recordMessage(db: Executor, input: MessageInput): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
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
      create_time: storedTime(input.at),
    })
    .returning('message_id')
    .executeTakeFirstOrThrow()
  return row.message_id
}

export interface Paging {
  pageNo: number
  pageSize: number
}

const ZERO: UnreadCounts = { sysUnReadCount: 0, replyUnReadCount: 0, likeUnReadCount: 0 }

/** The user's unread messages by kind. */
export async function unreadCounts(db: Database, accountId: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('messages')
    .select(['kind', (eb) => eb.fn.countAll().as('n')])
    .where('account_id', '=', accountId)
    .where('is_read', '=', 0)
    .groupBy('kind')
    .execute()
  const counts = { ...ZERO }
  for (const row of rows) {
    // PostgreSQL answers a count as a bigint text.
    const n = Number(row.n)
    if (row.kind === 'SYSTEM') counts.sysUnReadCount = n
    else if (row.kind === 'REPLY') counts.replyUnReadCount = n
    else if (row.kind === 'LIKE') counts.likeUnReadCount = n
  }
  return counts
}

export function signedOutCounts(): UnreadCounts {
  return { ...ZERO }
}

export async function countOfKind(db: Database, accountId: number, kind: MessageKind): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Listing a kind reads it: every unread message of the kind up to the newest
 * one listed is marked read, so a message that arrives meanwhile stays unread.
 */
export async function markReadUpTo(db: Database, accountId: number, kind: MessageKind, newestId: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0)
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

export async function listSystemMessages(db: Database, accountId: number, paging: Paging): Promise<PageResult<SystemMessage>> {
  return listOfKind(db, accountId, 'SYSTEM', paging, async (offset, limit) => {
    const rows = await db
      .selectFrom('messages')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('kind', '=', 'SYSTEM')
      .orderBy('message_id', 'desc')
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
      // The news item's kind is read with the news when it is there.
      informationType: '',
    }))
  })
}

/** Name and picture of the account that acted (replied or liked). */
function actorColumns() {
  return ['actor.nickname as actorName', 'actor.avatar as actorAvatar'] as const
}

export async function listReplyMessages(db: Database, accountId: number, paging: Paging) {
  return listOfKind(db, accountId, 'REPLY', paging, async (offset, limit) => {
    const rows = await db
      .selectFrom('messages')
      .leftJoin('accounts as actor', 'actor.id', 'messages.actor_account_id')
      .select(['messages.message_id', 'messages.content', 'messages.information_id', 'messages.create_time', ...actorColumns()])
      .where('messages.account_id', '=', accountId)
      .where('messages.kind', '=', 'REPLY')
      .orderBy('messages.message_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      messageId: r.message_id,
      commentAccountAvatar: r.actorAvatar ?? '',
      commentAccountName: r.actorName ?? '',
      createTime: serverTime(r.create_time),
      commentContent: r.content ?? '',
      repliedCommentContent: '',
      informationId: r.information_id ?? 0,
      informationType: '',
      informationTitle: '',
      informationContent: '',
    }))
  })
}

export async function listLikeMessages(db: Database, accountId: number, paging: Paging) {
  return listOfKind(db, accountId, 'LIKE', paging, async (offset, limit) => {
    const rows = await db
      .selectFrom('messages')
      .innerJoin('accounts as me', 'me.id', 'messages.account_id')
      .leftJoin('accounts as actor', 'actor.id', 'messages.actor_account_id')
      .select(['messages.message_id', 'messages.content', 'messages.information_id', 'messages.create_time', 'me.nickname as myName', ...actorColumns()])
      .where('messages.account_id', '=', accountId)
      .where('messages.kind', '=', 'LIKE')
      .orderBy('messages.message_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      messageId: r.message_id,
      likeAccountAvatar: r.actorAvatar ?? '',
      likeAccountName: r.actorName ?? '',
      createTime: serverTime(r.create_time),
      nickName: r.myName,
      content: r.content ?? '',
      informationId: r.information_id ?? 0,
      informationType: '',
      informationTitle: '',
      informationContent: '',
    }))
  })
}
