/*
 * Takes in feedback and after-sale requests from users, and lets staff list and answer them. Both
 * kinds sit in tables with the same answer columns, so answering and filtering are written once
 * and told which table to use. A request is open while answered_at is null; answering fills that
 * column once and sends the sender a notice. The customer service phone is kept apart, as a single
 * row of the meta table.
 */
import {
  AFTER_SALE_ADDRESS_MAX,
  charCount,
  AFTER_SALE_MAX_IMAGES,
  AFTER_SALE_MAX_VIDEOS,
  CONTACT_NAME_MAX,
  ErrorCode,
  INBOX_ANSWER_MAX,
  SUPPORT_TEXT_MAX,
  type AfterSaleEntry,
  type Attachment,
  type FeedbackEntry,
  type InboxState,
} from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { countRows } from '../../db/queries.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import { holdsSubstring } from '../../db/substring.js'
import { ownUpload } from '../../uploads/owned.js'
import { requireMobile } from '../accounts/mobile.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'

/**
 * Trims before checking, so surrounding spaces neither count towards the limit nor rescue a blank
 * value. Callers must store the returned text, not what they passed in.
 */
function requiredText(value: string, max: number, empty: string, tooLong: string): string {
  const text = value.trim()
  if (text === '') throw new Refusal(ErrorCode.BAD_INPUT, empty)
  if (charCount(text) > max) throw new Refusal(ErrorCode.BAD_INPUT, tooLong)
  return text
}

export async function fileFeedback(
  db: Database,
  accountId: number,
  input: { opinionDesc: string; phone: string },
  now = new Date(),
): Promise<number> {
  const opinionDesc = requiredText(
    input.opinionDesc,
    SUPPORT_TEXT_MAX,
    '请描述您的问题或建议',
    `描述最多${SUPPORT_TEXT_MAX}个字`,
  )
  const phone = requireMobile(input.phone.trim())
  const row = await db
    .insertInto('feedbacks')
    .values({ account_id: accountId, opinion_desc: opinionDesc, phone, created_at: storedTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type { Attachment } from '@sorvelin/contract'

/** Reads "image:<link>;video:<link>" into its entries, in order; each must be a file of ours this account uploaded. */
export async function attachmentsOf(db: Database, accountId: number, imgUrl: string): Promise<Attachment[]> {
  // Empty pieces are dropped, so 'image:a;;video:b;' gives two entries, and a string of separators
  // alone is refused like an empty one.
  const entries = imgUrl
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (entries.length === 0) throw new Refusal(ErrorCode.BAD_INPUT, '请上传相关视频或图片')
  const attachments: Attachment[] = []
  for (const entry of entries) {
    // Splitting at the first colon leaves later colons in the link. Without a colon indexOf gives
    // -1 and slice(0, -1) merely cuts the last character, so 'images' would pass as 'image' if the
    // colon < 0 test were missing.
    const colon = entry.indexOf(':')
    const kind = entry.slice(0, colon)
    if (colon < 0 || (kind !== 'image' && kind !== 'video')) throw new Refusal(ErrorCode.BAD_INPUT, '附件格式不正确')
    const storedName = await ownUpload(db, accountId, entry.slice(colon + 1), kind)
    if (!storedName) throw new Refusal(ErrorCode.BAD_INPUT, '附件须为本人上传的图片或视频')
    // Compared by stored name, so two links to the same file become one attachment. The limits
    // below are checked afterwards and do not count repeats.
    if (attachments.some((a) => a.storedName === storedName)) continue
    attachments.push({ kind, storedName })
  }
  if (attachments.filter((a) => a.kind === 'image').length > AFTER_SALE_MAX_IMAGES) {
    throw new Refusal(ErrorCode.BAD_INPUT, '最多上传五张图片')
  }
  if (attachments.filter((a) => a.kind === 'video').length > AFTER_SALE_MAX_VIDEOS) {
    throw new Refusal(ErrorCode.BAD_INPUT, '最多上传一个视频')
  }
  return attachments
}

export interface AfterSaleInput {
  imgUrl: string
  content: string
  name: string
  phone: string
  address: string
}

/** Files an after-sale request; its attachments become private to the user and staff. */
export async function fileAfterSale(
  db: Database,
  accountId: number,
  input: AfterSaleInput,
  now = new Date(),
): Promise<number> {
  // All input is checked before the transaction opens, so a refused field leaves no row behind and
  // no upload changed.
  const content = requiredText(
    input.content,
    SUPPORT_TEXT_MAX,
    '请描述您的问题或建议',
    `描述最多${SUPPORT_TEXT_MAX}个字`,
  )
  const name = requiredText(input.name, CONTACT_NAME_MAX, '请输入您的姓名', `姓名最多${CONTACT_NAME_MAX}个字`)
  const phone = requireMobile(input.phone.trim())
  const address = requiredText(
    input.address,
    AFTER_SALE_ADDRESS_MAX,
    '请输入您的详细地址',
    `地址最多${AFTER_SALE_ADDRESS_MAX}个字`,
  )
  const attachments = await attachmentsOf(db, accountId, input.imgUrl)
  // The request and the private flag on its files are written together: if either statement fails,
  // neither takes effect.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('after_sales')
      .values({
        account_id: accountId,
        content,
        name,
        phone,
        address,
        attachments: JSON.stringify(attachments),
        created_at: storedTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The list of names has at least one entry, because attachmentsOf refuses a request without
    // attachments.
    await trx
      .updateTable('uploads')
      .set({ private: 1 })
      .where(
        'stored_name',
        'in',
        attachments.map((a) => a.storedName),
      )
      .execute()
    return row.id
  })
}

/**
 * These are the table names themselves, passed straight to the query builder.
 */
type Inbox = 'feedbacks' | 'after_sales'

/**
 * Staff answer a request once; the answer reaches its sender as a system
 * notice in the same transaction, so there is never one without the other.
 */
export async function answerRequest(
  db: Database,
  inbox: Inbox,
  id: number,
  answerText: string,
  now = new Date(),
): Promise<void> {
  const answer = requiredText(answerText, INBOX_ANSWER_MAX, '请输入回复内容', `回复最多${INBOX_ANSWER_MAX}个字`)
  await db.transaction().execute(async (trx) => {
    // The null test is part of the update itself, so when two staff members answer at once only
    // one update matches a row. The other gets nothing back and is refused instead of overwriting
    // the first answer.
    const updated = await trx
      .updateTable(inbox)
      .set({ answer, answered_at: storedTime(now) })
      .where('id', '=', id)
      .where('answered_at', 'is', null)
      .returning(['account_id'])
      .executeTakeFirst()
    if (!updated) {
      // No updated row can mean two things, so a second look tells an answered request from one
      // that does not exist.
      const exists = await trx.selectFrom(inbox).select('id').where('id', '=', id).executeTakeFirst()
      throw exists ? new Refusal(ErrorCode.REFUSED, '该请求已回复') : new Refusal(ErrorCode.NOT_FOUND, '请求不存在')
    }
    // Must be given trx rather than db, or the notice would be written outside the transaction and
    // could outlive a rolled-back answer.
    await recordMessage(
      trx,
      {
        accountId: updated.account_id,
        kind: 'SYSTEM',
        messageType: inbox === 'feedbacks' ? SystemMessageType.FEEDBACK_REPLY : SystemMessageType.AFTER_SALE_REPLY,
        content: answer,
        connectId: id,
      },
      now,
    )
  })
}

export interface InboxQuery {
  state: InboxState
  /** Only requests whose contact phone holds these digits. */
  phone?: string | undefined
  /**
   * Both count rows, not pages: the third page of fifty is limit 50, offset 100.
   */
  limit: number
  offset: number
}

/** One inbox's requests as a query, newest first, narrowed as asked. */
function inboxSelect(db: Database, inbox: Inbox, query: InboxQuery) {
  // Builder calls return a new query, so each filter has to be assigned back. Order and limit are
  // left to the callers, which lets them count with the same query. A state other than OPEN or
  // ANSWERED adds no filter, and neither does a blank phone.
  let select = db.selectFrom(inbox)
  if (query.state === 'OPEN') select = select.where('answered_at', 'is', null)
  if (query.state === 'ANSWERED') select = select.where('answered_at', 'is not', null)
  const phone = query.phone?.trim() ?? ''
  if (phone !== '') select = select.where(holdsSubstring(db, 'phone', phone))
  return select
}

/**
 * An open request has a null answered_at, which is passed on as null instead of being formatted as
 * a time.
 */
const answerTimes = (r: { created_at: string; answer: string | null; answered_at: string | null }) => ({
  createdAt: serverTime(r.created_at),
  answer: r.answer,
  answeredAt: r.answered_at === null ? null : serverTime(r.answered_at),
})

export async function listFeedback(
  db: Database,
  query: InboxQuery,
): Promise<{ records: FeedbackEntry[]; totalNum: number }> {
  // One filtered query serves both the page and the total, so totalNum counts every match and not
  // just the rows returned. They run as separate statements, so a request filed in between may be
  // counted but not listed.
  const select = inboxSelect(db, 'feedbacks', query)
  const rows = await select.selectAll().orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute()
  return {
    records: rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      phone: r.phone,
      opinionDesc: r.opinion_desc,
      ...answerTimes(r),
    })),
    totalNum: await countRows(select),
  }
}

export async function listAfterSales(
  db: Database,
  query: InboxQuery,
): Promise<{ records: AfterSaleEntry[]; totalNum: number }> {
  // Works as listFeedback does, but also parses the attachments column back into the list
  // fileAfterSale wrote. Entries carry stored names, not links.
  const select = inboxSelect(db, 'after_sales', query)
  const rows = await select.selectAll().orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute()
  return {
    records: rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      name: r.name,
      phone: r.phone,
      address: r.address,
      content: r.content,
      attachments: JSON.parse(r.attachments) as Attachment[],
      ...answerTimes(r),
    })),
    totalNum: await countRows(select),
  }
}

/** Whether a stored file is an attachment of an after-sale request (for staff viewing it). */
export async function isAfterSaleFile(db: Database, id: number, storedName: string): Promise<boolean> {
  // The file must belong to this very request: a name attached only to another one gives false, as
  // does an unknown id.
  const row = await db.selectFrom('after_sales').select('attachments').where('id', '=', id).executeTakeFirst()
  return row ? (JSON.parse(row.attachments) as Attachment[]).some((a) => a.storedName === storedName) : false
}

const AFTER_SALE_PHONE_KEY = 'afterSalePhone'

/**
 * Answers an empty string while no number has been set, so callers need not handle a missing row.
 */
export async function afterSalePhone(db: Database): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', AFTER_SALE_PHONE_KEY).executeTakeFirst()
  return row?.value ?? ''
}

export async function setAfterSalePhone(db: Database, phone: string): Promise<string> {
  const value = phone.trim()
  if (!/^[0-9+\- ]{3,20}$/.test(value)) throw new Refusal(ErrorCode.BAD_INPUT, '客服电话只能含数字、空格、+ 和 -')
  // The first call inserts the row and later ones replace its value, which relies on key being
  // unique in meta.
  await db
    .insertInto('meta')
    .values({ key: AFTER_SALE_PHONE_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
  return value
}
