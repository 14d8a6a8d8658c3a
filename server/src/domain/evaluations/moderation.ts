/*
 * Lets staff answer, hide and page through the evaluations of goods and of visits, with shared
 * code for the two tables. A moderation runs through moderate, which knows no table itself:
 * commentTarget hands it the reads and writes for one row. Inside one transaction it reads the old
 * reply, updates the row and records a message if the reply is new. The two lists share
 * filterConditions for their filters and staffEvaluation for the common fields, and each takes its
 * total and its page from the same base query.
 */
import {
  ErrorCode,
  type EvaluationModeration,
  type EvaluationState,
  type goodsEvaluationQuery,
  type ModeratedEvaluation,
  type serviceEvaluationQuery,
  type StaffGoodsEvaluation,
  type StaffServiceEvaluation,
} from '@sorvelin/contract'
import type { z } from 'zod'
import { sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely'
import { holdsSubstring } from '../../db/substring.js'
import type { Database } from '../../db/database.js'
import type { DB } from '../../db/schema.js'
import { countRows, pageRows } from '../../db/queries.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import { storedNamesOf } from '../shop/links.js'

/* Staff's side of the evaluations: the merchant's reply, which reaches the author as a notice, and hiding abuse. */

export type CommentModeration = EvaluationModeration

export type ModeratedComment = ModeratedEvaluation

/** The columns a moderation change sets, or a refusal when it changes nothing. */
function moderationSet(change: CommentModeration, now: Date) {
  // Both fields are compared with undefined because an empty reply and hidden = false are real
  // changes: they remove a reply and show the evaluation again.
  if (change.reply === undefined && change.hidden === undefined)
    throw new Refusal(ErrorCode.BAD_INPUT, '请给出回复或隐藏状态')
  // Spreading false adds no keys, so a field left out keeps its column as it is: { hidden: true }
  // gives just { hidden: 1 } and leaves reply and replied_at alone. Sending the same reply again
  // does renew replied_at.
  return {
    ...(change.reply !== undefined && {
      reply: change.reply,
      replied_at: change.reply === '' ? null : storedTime(now),
    }),
    ...(change.hidden !== undefined && { hidden: change.hidden ? 1 : 0 }),
  }
}

/** A new or changed reply is news for the author; an empty one removes the reply silently. */
const isNewReply = (change: CommentModeration, before: string): change is CommentModeration & { reply: string } =>
  change.reply !== undefined && change.reply !== '' && change.reply !== before

/**
 * Derived from moderationSet, so update accepts just what that function builds.
 */
type ModerationSet = ReturnType<typeof moderationSet>

/**
 * What moderate needs from a table. Both methods take the transaction, so the read, the update and
 * the notice succeed or fail together.
 */
interface ModerationTarget {
  /** The reply before the change; undefined when there is no such evaluation. */
  replyBefore(trx: Transaction<DB>): Promise<string | undefined>
  /**
   * accountId and connectId are there for the notice; moderate takes them off before it answers.
   */
  update(trx: Transaction<DB>, set: ModerationSet): Promise<ModeratedComment & { accountId: number; connectId: number }>
  messageType: string
}

/** One change of one evaluation, and its notice when the reply is new, in one transaction. */
function moderate(
  db: Database,
  target: ModerationTarget,
  change: CommentModeration,
  now: Date,
): Promise<ModeratedComment> {
  // Built before the transaction opens, so an empty change is refused without touching the
  // database.
  const set = moderationSet(change, now)
  return db.transaction().execute(async (trx) => {
    // The old reply has to be read before the update overwrites it, or there would be nothing to
    // compare the new one with.
    const before = await target.replyBefore(trx)
    // An empty string means the evaluation exists without a reply; only undefined means it is
    // missing.
    if (before === undefined) throw new Refusal(ErrorCode.NOT_FOUND, '评价不存在')
    const { accountId, connectId, ...row } = await target.update(trx, set)
    // If the stored reply is "Thanks", saving "Thanks" again or only changing hidden sends
    // nothing, while "Thanks!" sends a notice.
    if (isNewReply(change, before)) {
      await recordMessage(
        trx,
        { accountId, kind: 'SYSTEM', messageType: target.messageType, content: change.reply, connectId },
        now,
      )
    }
    return row
  })
}

/** Each kind of evaluation's table, the column its notice points to and the notice's type. */
const commentKinds = {
  goods_comments: { connectColumn: 'product_id', messageType: SystemMessageType.PRODUCT_ORDER_COMMENT },
  service_comments: { connectColumn: 'service_order_id', messageType: SystemMessageType.SERVICE_ORDER_COMMENT },
} as const

/**
 * Binds one evaluation's id to its table. Another kind of evaluation needs an entry in
 * commentKinds and the same columns that are read and set here.
 */
function commentTarget(table: keyof typeof commentKinds, commentId: number): ModerationTarget {
  const { connectColumn, messageType } = commentKinds[table]
  return {
    messageType,
    // A missing row gives undefined through the optional chaining, which moderate turns into its
    // refusal.
    replyBefore: async (trx) =>
      (await trx.selectFrom(table).select('reply').where('id', '=', commentId).executeTakeFirst())?.reply,
    async update(trx, set) {
      // The returned values are those after the update. The alias connect_id gives both tables one
      // row shape, though the column behind it differs.
      const row = await trx
        .updateTable(table)
        .set(set)
        .where('id', '=', commentId)
        .returning(['id', 'reply', 'hidden', 'account_id', `${connectColumn} as connect_id`])
        .executeTakeFirstOrThrow()
      return {
        id: row.id,
        reply: row.reply,
        hidden: row.hidden === 1,
        accountId: row.account_id,
        connectId: row.connect_id,
      }
    },
  }
}

/** The reply and hidden flag of one goods evaluation; a new reply's notice points to the product. */
export function moderateGoodsComment(
  db: Database,
  commentId: number,
  change: CommentModeration,
  now: Date,
): Promise<ModeratedComment> {
  return moderate(db, commentTarget('goods_comments', commentId), change, now)
}

/** The same for the evaluation of a visit; its notice names the service order. */
export function moderateServiceComment(
  db: Database,
  commentId: number,
  change: CommentModeration,
  now: Date,
): Promise<ModeratedComment> {
  return moderate(db, commentTarget('service_comments', commentId), change, now)
}

type EvaluationTable = 'goods_comments' | 'service_comments'

/** The state and keyword conditions of a staff list, on either table of evaluations. */
function filterConditions(
  db: Database,
  table: EvaluationTable,
  filters: { state?: EvaluationState | undefined; keyword?: string | undefined },
): RawBuilder<SqlBool>[] {
  // The columns carry their table's name because the lists join other tables, where a bare name
  // could be ambiguous.
  const hidden = sql.ref(`${table}.hidden`)
  const reply = sql.ref(`${table}.reply`)
  const conditions: RawBuilder<SqlBool>[] = []
  // The three states do not overlap: a hidden evaluation without a reply is listed under HIDDEN
  // and not under WAIT_REPLY. With no state given, no condition is added and hidden ones are
  // included.
  if (filters.state === 'HIDDEN') conditions.push(sql<SqlBool>`${hidden} = 1`)
  if (filters.state === 'WAIT_REPLY') conditions.push(sql<SqlBool>`${hidden} = 0 and ${reply} = ''`)
  if (filters.state === 'REPLIED') conditions.push(sql<SqlBool>`${hidden} = 0 and ${reply} <> ''`)
  // An empty keyword is falsy and filters nothing. The search covers the evaluation's content, not
  // the reply or the nickname.
  if (filters.keyword) conditions.push(holdsSubstring(db, `${table}.content`, filters.keyword))
  return conditions
}

/** What staff see of any evaluation, of goods or of a visit, past what it evaluates. */
type StaffEvaluation = Omit<StaffGoodsEvaluation, 'id' | 'productId' | 'productName' | 'orderId'>

/**
 * The columns both lists must select under these same names. tags and pictures are still stored
 * text here, and hidden is still a number.
 */
interface EvaluationRow {
  account_id: number
  nickname: string
  star: number
  tags: string
  content: string
  pictures: string
  reply: string
  hidden: number
  created_at: string
}

/**
 * Picks its fields by name, so a row may carry more columns, such as the product's name, without
 * their reaching the answer through the spread in the lists.
 */
function staffEvaluation(r: EvaluationRow): StaffEvaluation {
  return {
    accountId: r.account_id,
    nickname: r.nickname,
    star: r.star,
    tags: storedNamesOf(r.tags),
    content: r.content,
    pictures: storedNamesOf(r.pictures),
    reply: r.reply,
    hidden: r.hidden === 1,
    createTime: serverTime(r.created_at),
  }
}

export type StaffGoodsComment = StaffGoodsEvaluation

/** Every goods evaluation, hidden ones too, newest first: what staff look through. */
export async function listGoodsCommentsForStaff(
  db: Database,
  query: z.output<typeof goodsEvaluationQuery>,
): Promise<{ records: StaffGoodsComment[]; totalNum: number }> {
  // The left join keeps an evaluation whose order line is not found, with a null order id; the
  // inner joins leave out one without its product or account.
  let base = db
    .selectFrom('goods_comments')
    .innerJoin('products', 'products.id', 'goods_comments.product_id')
    .innerJoin('accounts', 'accounts.id', 'goods_comments.account_id')
    .leftJoin('order_lines', 'order_lines.id', 'goods_comments.order_line_id')
  if (query.productId !== undefined) base = base.where('goods_comments.product_id', '=', query.productId)
  for (const condition of filterConditions(db, 'goods_comments', query)) base = base.where(condition)
  // Counted after the filters but before paging, so totalNum is the size of the whole filtered
  // list, not of the page.
  const totalNum = await countRows(base)
  // Evaluations posted together for one order share their created_at, so the id is needed to fix
  // their order; without it a row could repeat on one page and be missed on the next. The nickname
  // is the one kept with the evaluation, or the account's present one where that is null.
  const rows = await pageRows(
    base
      .select([
        'goods_comments.id',
        'goods_comments.product_id',
        'products.name as product_name',
        'order_lines.order_id',
        'goods_comments.account_id',
        'goods_comments.star',
        'goods_comments.tags',
        'goods_comments.content',
        'goods_comments.pictures',
        'goods_comments.reply',
        'goods_comments.hidden',
        'goods_comments.created_at',
      ])
      .select((eb) => eb.fn.coalesce('goods_comments.author_nickname', 'accounts.nickname').as('nickname'))
      .orderBy('goods_comments.created_at', 'desc')
      .orderBy('goods_comments.id', 'desc'),
    { pageNo: query.page, pageSize: query.pageSize },
  ).execute()
  return {
    records: rows.map((r) => ({
      id: r.id,
      productId: r.product_id,
      productName: r.product_name,
      orderId: r.order_id,
      ...staffEvaluation(r),
    })),
    totalNum,
  }
}

export type StaffServiceComment = StaffServiceEvaluation

/** Every evaluation of a visit, newest first. */
export async function listServiceCommentsForStaff(
  db: Database,
  query: z.output<typeof serviceEvaluationQuery>,
): Promise<{ records: StaffServiceComment[]; totalNum: number }> {
  // accounts is not joined here: the nickname comes from the evaluation's own column, with no
  // fallback.
  let base = db
    .selectFrom('service_comments')
    .innerJoin('service_orders', 'service_orders.id', 'service_comments.service_order_id')
  for (const condition of filterConditions(db, 'service_comments', query)) base = base.where(condition)
  const totalNum = await countRows(base)
  // The id again settles equal times, which keeps the pages from overlapping.
  const rows = await pageRows(
    base
      .select([
        'service_comments.id',
        'service_comments.service_order_id',
        'service_orders.service_order_no',
        'service_comments.account_id',
        'service_comments.author_nickname as nickname',
        'service_comments.star',
        'service_comments.tags',
        'service_comments.content',
        'service_comments.pictures',
        'service_comments.reply',
        'service_comments.hidden',
        'service_comments.created_at',
      ])
      .orderBy('service_comments.created_at', 'desc')
      .orderBy('service_comments.id', 'desc'),
    { pageNo: query.page, pageSize: query.pageSize },
  ).execute()
  return {
    records: rows.map((r) => ({
      id: r.id,
      serviceOrderId: r.service_order_id,
      serviceOrderNo: r.service_order_no,
      ...staffEvaluation(r),
    })),
    totalNum,
  }
}
