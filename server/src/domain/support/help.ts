/*
 * Stores help topics in one table and reads them back for two audiences. Writes pass through
 * storedHelpContent, which checks the content and turns it into JSON text holding either a list of
 * paragraphs or one video object. App reads parse that text again and swap stored file addresses
 * for links, while staff reads return it as stored. Both lists sort the same way, so staff see the
 * order the app shows.
 */
import {
  charCount,
  ErrorCode,
  HELP_TITLE_MAX,
  helpContentSchema,
  STORED_INTEGER_MAX,
  type AdminHelpTopic,
  type HelpContent,
  type HelpSummary,
  type HelpTopic,
} from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import type { FileLinker } from '../accounts/record.js'
import { linkMarkup } from '../news/files.js'
import { sanitiseArticleMarkup } from '../news/markup.js'

/** Checks a help article's content and answers its stored form: JSON text with every WORD paragraph made safe. */
export function storedHelpContent(content: unknown): string {
  // A string is parsed as JSON text first and anything else is checked as it stands, so callers
  // may pass either the text or the value itself.
  const parsed = helpContentSchema.safeParse(typeof content === 'string' ? parseJson(content) : content)
  if (!parsed.success) {
    throw new Refusal(ErrorCode.BAD_INPUT, `帮助内容格式不正确：${parsed.error.issues[0]?.message ?? ''}`)
  }
  const value = parsed.data
  if (!Array.isArray(value)) return JSON.stringify({ video: value.video, videoImages: value.videoImages })
  // Markup is cleaned when it is written, not when it is read, so a row keeps the result the
  // sanitiser gave on the day it was saved.
  return JSON.stringify(
    value.map((p) =>
      p.paragraphType === 'WORD'
        ? { paragraphType: 'WORD', paragraphContent: sanitiseArticleMarkup(p.paragraphContent).html }
        : { paragraphType: 'IMAGE', paragraphContent: p.paragraphContent },
    ),
  )
}

/**
 * Turns the parser's SyntaxError into a BAD_INPUT refusal, so malformed text is answered like any
 * other bad content.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new Refusal(ErrorCode.BAD_INPUT, '帮助内容应为JSON')
  }
}

function helpTitle(title: string): string {
  const trimmed = title.trim()
  if (trimmed === '') throw new Refusal(ErrorCode.BAD_INPUT, '请输入帮助标题')
  if (charCount(trimmed) > HELP_TITLE_MAX) throw new Refusal(ErrorCode.BAD_INPUT, `帮助标题最多${HELP_TITLE_MAX}个字`)
  return trimmed
}

export async function listHelp(db: Database): Promise<HelpSummary[]> {
  const rows = await db.selectFrom('help_topics').select(['id', 'title']).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ helpId: r.id, helpTitle: r.title }))
}

/**
 * Marks an address as a file of this server: '/files/catalogue/sv-d2.svg' reaches the linker as
 * 'catalogue/sv-d2.svg'.
 */
const FILES_PATH = '/files/'

/** A stored address of this server made one the app can load; web addresses stay. */
function linkAddress(address: string, linkOf: FileLinker): string {
  return address.startsWith(FILES_PATH) ? linkOf(address.slice(FILES_PATH.length)) : address
}

/** The stored content with links the app can load. */
function servedContent(content: string, linkOf: FileLinker): string {
  // The cast checks nothing; it relies on the row having been written through storedHelpContent.
  const value = JSON.parse(content) as HelpContent
  if (!Array.isArray(value)) {
    return JSON.stringify({
      video: linkAddress(value.video, linkOf),
      videoImages: linkAddress(value.videoImages, linkOf),
    })
  }
  return JSON.stringify(
    value.map((p) =>
      p.paragraphType === 'WORD'
        ? { paragraphType: 'WORD', paragraphContent: linkMarkup(p.paragraphContent, linkOf) }
        : { paragraphType: 'IMAGE', paragraphContent: linkAddress(p.paragraphContent, linkOf) },
    ),
  )
}

export async function helpTopic(db: Database, helpId: string, linkOf: FileLinker): Promise<HelpTopic> {
  // Fifteen digits stay below 2^53, so Number is exact. Text such as 'abc' becomes NaN, skips the
  // query and ends in the same NOT_FOUND as a missing row.
  const id = /^\d{1,15}$/.test(helpId) ? Number(helpId) : NaN
  // An id past the integer column's range names no topic (and PostgreSQL would refuse the query).
  const row =
    Number.isSafeInteger(id) && id <= STORED_INTEGER_MAX
      ? await db.selectFrom('help_topics').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, '帮助内容不存在')
  return { helpId: row.id, helpTitle: row.title, helpContent: servedContent(row.content, linkOf) }
}

export interface HelpTopicInput {
  title: string
  content: unknown
  sortOrder?: number | undefined
}

export async function createHelpTopic(db: Database, input: HelpTopicInput, now = new Date()): Promise<AdminHelpTopic> {
  const row = await db
    .insertInto('help_topics')
    .values({
      title: helpTitle(input.title),
      content: storedHelpContent(input.content),
      sort_order: input.sortOrder ?? 0,
      created_at: storedTime(now),
      updated_at: storedTime(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return adminView(row)
}

export async function updateHelpTopic(
  db: Database,
  helpId: number,
  input: Partial<HelpTopicInput>,
  now = new Date(),
): Promise<AdminHelpTopic> {
  // Only fields that are not undefined enter the update, so a sortOrder of 0 is written while an
  // omitted one keeps its value. updated_at is set each time, so the statement has a column to
  // write even for an empty input.
  const row = await db
    .updateTable('help_topics')
    .set({
      ...(input.title !== undefined ? { title: helpTitle(input.title) } : {}),
      ...(input.content !== undefined ? { content: storedHelpContent(input.content) } : {}),
      ...(input.sortOrder !== undefined ? { sort_order: input.sortOrder } : {}),
      updated_at: storedTime(now),
    })
    .where('id', '=', helpId)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, '帮助内容不存在')
  return adminView(row)
}

export async function deleteHelpTopic(db: Database, helpId: number): Promise<void> {
  const result = await db.deleteFrom('help_topics').where('id', '=', helpId).executeTakeFirst()
  // The driver's count is a bigint, which never strictly equals the number 0, hence the
  // conversion.
  if (Number(result.numDeletedRows) === 0) throw new Refusal(ErrorCode.NOT_FOUND, '帮助内容不存在')
}

export async function listHelpForStaff(db: Database): Promise<AdminHelpTopic[]> {
  const rows = await db.selectFrom('help_topics').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map(adminView)
}

/**
 * Content keeps its stored addresses here, so staff can send it back to updateHelpTopic without
 * links being saved in their place.
 */
function adminView(row: {
  id: number
  title: string
  content: string
  sort_order: number
  updated_at: string
}): AdminHelpTopic {
  return {
    helpId: row.id,
    title: row.title,
    content: row.content,
    sortOrder: row.sort_order,
    updatedAt: serverTime(row.updated_at),
  }
}
