import type { Insertable } from 'kysely'
import type { Database } from '../../db/database.js'
import type { MessageKind, MessagesTable } from '../../db/schema.js'
import { storedTime } from '../../time.js'

/** System notice types; the message centre shows each in its own words. */
export const SystemMessageType = {
  PRODUCT_ORDER_COMMENT: 'PRODUCT_ORDER_COMMENT',
  SERVICE_ORDER_COMMENT: 'SERVICE_ORDER_COMMENT',
  INFORMATION_CHECK: 'INFORMATION_CHECK',
} as const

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
