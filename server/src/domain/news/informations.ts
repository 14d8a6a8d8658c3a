/*
 * Serves news items to readers and lets staff publish, edit, pin and withdraw them. Reader queries
 * accept only rows that are PUBLISHED and of a kind in LISTED, while staff functions also reach
 * withdrawn items and unknown kinds. A feed without a keyword takes its total from kept tallies; a
 * search gets page and total from searchedFeed. Publishing and editing prepare the content first,
 * then write the item and its search index in one transaction.
 */
import {
  ErrorCode,
  informationTypes,
  type InformationDetail,
  type InformationType,
  type PageResult,
  type Information,
} from '@sorvelin/contract'
import { inTransaction, type Database } from '../../db/database.js'
import type { SelectQueryBuilder } from 'kysely'
import type { DB, InformationRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import type { FileLinker } from '../files.js'
import {
  informationRecord,
  isListed,
  prepareContent,
  type InformationInput,
  type ListedInformationRow,
} from './content.js'
import { indexForSearch, keywordCondition, keywordHolds } from './search.js'
import { searchedPage } from '../../db/text-search.js'
import { countRows, pageRows } from '../../db/queries.js'
import { EVERYONE, tallied } from '../../db/tallies.js'

/**
 * The comment and like code throws its refusals with these texts too.
 */
export const newsMessages = {
  notFound: '资讯不存在',
  commentNotFound: '评论不存在',
  typeChange: '资讯类型不能修改',
} as const

export interface FeedQuery {
  pageNo: number
  pageSize: number
  /**
   * An empty string means the plain feed. It is compared as it stands, without trimming.
   */
  keyword: string
  informationType?: InformationType | undefined
}

// Rows of a kind the app does not know (written outside the back office) are never shown:
// one such record would fail the app's check of the whole page.
const LISTED = [...informationTypes]

/**
 * The conditions shared by the plain feed and the search. The LISTED test stays even when one kind
 * is asked for, so informationType can only narrow the result.
 */
function feed(db: Database, query: Pick<FeedQuery, 'keyword' | 'informationType'>) {
  let q = db
    .selectFrom('informations')
    .where('informations.status', '=', 'PUBLISHED')
    .where('informations.information_type', 'in', LISTED)
  if (query.informationType) q = q.where('informations.information_type', '=', query.informationType)
  if (query.keyword !== '') q = q.where(keywordHolds(db, query.keyword))
  return q
}

/** Pinned first, then newest. */
function newestFirst<O>(query: SelectQueryBuilder<DB, 'informations', O>) {
  // The id settles ties: without it, items with equal created_at could change places between two
  // page reads, and one might show twice or not at all. With item 3 pinned, and 11 and 12 created
  // at the same time, the order is 3, 12, 11.
  return query
    .orderBy('informations.top_status', 'desc')
    .orderBy('informations.created_at', 'desc')
    .orderBy('informations.id', 'desc')
}

/** The feed's total, kept per status and kind. */
function feedTotal(db: Database, query: FeedQuery): Promise<number> {
  // Must select the same rows as feed does. For VIDEO only the bucket "PUBLISHED:VIDEO" matches;
  // with no kind given, the published buckets of the LISTED kinds do, and unknown kinds stay
  // uncounted.
  const kinds: readonly string[] = query.informationType ? [query.informationType] : LISTED
  return tallied(db, 'informations', EVERYONE, (bucket) => kinds.some((kind) => bucket === `PUBLISHED:${kind}`))
}

/**
 * A search's page and total: its matches are bounded (see db/text-search.ts)
 * and ordered by their keys alone, off the feed index; only the page's own
 * items are then read whole, so no article text is carried through the sort.
 */
async function searchedFeed(db: Database, query: FeedQuery): Promise<{ rows: InformationRow[]; totalNum: number }> {
  const { rows: keys, total } = await searchedPage(newestFirst(feed(db, query).select('informations.id')), query)
  // The total is still passed on when the page itself is empty.
  if (keys.length === 0) return { rows: [], totalNum: total }
  const ids = keys.map((key) => key.id)
  const rows = await db.selectFrom('informations').selectAll().where('id', 'in', ids).execute()
  // The second query promises no order, so the rows are put back in the order of the keys. With
  // ids 9, 4, 7 and rows arriving as 4, 7, 9, the result is 9, 4, 7. An id whose row has gone
  // between the two queries is left out.
  const byId = new Map(rows.map((row) => [row.id, row]))
  return { rows: ids.flatMap((id) => byId.get(id) ?? []), totalNum: total }
}

/** Published items, pinned first, then newest. */
export async function listInformations(
  db: Database,
  query: FeedQuery,
  linkOf: FileLinker,
): Promise<PageResult<Information>> {
  if (query.keyword !== '') {
    const { rows, totalNum } = await searchedFeed(db, query)
    return { records: rows.filter(isListed).map((r) => informationRecord(r, linkOf)), totalNum }
  }
  const totalNum = await feedTotal(db, query)
  // Skips the read for a page past the end. With 30 items and a pageSize of 10, page 4 starts at
  // 30 and returns at once, while page 3 starts at 20 and is read. An empty feed stops here on
  // page 1.
  if ((query.pageNo - 1) * query.pageSize >= totalNum) return { records: [], totalNum }
  const rows = await pageRows(newestFirst(feed(db, query).selectAll('informations')), query).execute()
  // The query has already limited the kinds; isListed also narrows the row type, which
  // informationRecord requires.
  return { records: rows.filter(isListed).map((r) => informationRecord(r, linkOf)), totalNum }
}

/** The published item, or "not there". */
export async function publishedInformation(db: Database, informationId: number): Promise<ListedInformationRow> {
  // The gate that posting and listing comments and liking items go through. Missing, withdrawn and
  // unknown-kind items share one refusal, so a reader cannot tell them apart.
  const row = await db
    .selectFrom('informations')
    .selectAll()
    .where('id', '=', informationId)
    .where('status', '=', 'PUBLISHED')
    .where('information_type', 'in', LISTED)
    .executeTakeFirst()
  if (!row || !isListed(row)) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.notFound)
  return row
}

/** Opens an item for its reader: one more read, and whether the reader likes it. */
export async function openInformation(
  db: Database,
  accountId: number,
  informationId: number,
  linkOf: FileLinker,
): Promise<InformationDetail> {
  // Counting and reading are one statement, so the scanNum returned includes this read and
  // simultaneous readers are each counted. An item that is refused is not counted. Opening it
  // again adds another read, even for the same account.
  const row = await db
    .updateTable('informations')
    .set((eb) => ({ scan_num: eb('scan_num', '+', 1) }))
    .where('id', '=', informationId)
    .where('status', '=', 'PUBLISHED')
    .where('information_type', 'in', LISTED)
    .returningAll()
    .executeTakeFirst()
  if (!row || !isListed(row)) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.notFound)
  const like = await db
    .selectFrom('information_likes')
    .select('account_id')
    .where('information_id', '=', informationId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return { ...informationRecord(row, linkOf), likeStatus: like !== undefined }
}

// ---------------------------------------------------------------- staff

/** Publishes a new item now. */
export async function publishInformation(db: Database, input: InformationInput, now: Date): Promise<InformationRow> {
  // Runs before the transaction opens, so content that is refused never starts a write.
  const prepared = await prepareContent(db, input)
  return inTransaction(db, async (trx) => {
    // Without a topStatus a new item starts unpinned; editInformation instead leaves the pin as it
    // was.
    const row = await trx
      .insertInto('informations')
      .values({
        information_type: prepared.informationType,
        title: prepared.title,
        content: prepared.content,
        search_text: prepared.searchText,
        top_status: input.topStatus ? 1 : 0,
        status: 'PUBLISHED',
        created_at: storedTime(now),
        updated_at: storedTime(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Has to follow the insert, which supplies the id. In the same transaction, an item cannot be
    // stored without its index entry.
    await indexForSearch(trx, row.id, prepared.searchText)
    return row
  })
}

/**
 * The staff lookup: neither status nor kind is tested, unlike publishedInformation.
 */
async function anyInformation(db: Database, informationId: number): Promise<InformationRow> {
  const row = await db.selectFrom('informations').selectAll().where('id', '=', informationId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.notFound)
  return row
}

/** Replaces an item's title and content; its counts, comments and publication time stay. */
export async function editInformation(
  db: Database,
  informationId: number,
  input: InformationInput,
  now: Date,
): Promise<InformationRow> {
  const existing = await anyInformation(db, informationId)
  // Stored content is parsed according to information_type, and the update below does not write
  // that column, so an article saved over a video would be read in the wrong shape.
  if (existing.information_type !== input.informationType) throw new Refusal(ErrorCode.REFUSED, newsMessages.typeChange)
  const prepared = await prepareContent(db, input)
  return inTransaction(db, async (trx) => {
    // An undefined topStatus leaves the column out of the update. Status is not touched either, so
    // a withdrawn item can be edited and stays withdrawn.
    const row = await trx
      .updateTable('informations')
      .set({
        title: prepared.title,
        content: prepared.content,
        search_text: prepared.searchText,
        ...(input.topStatus === undefined ? {} : { top_status: input.topStatus ? 1 : 0 }),
        updated_at: storedTime(now),
      })
      .where('id', '=', informationId)
      .returningAll()
      .executeTakeFirstOrThrow()
    await indexForSearch(trx, row.id, prepared.searchText)
    return row
  })
}

export async function pinInformation(
  db: Database,
  informationId: number,
  pinned: boolean,
  now: Date,
): Promise<InformationRow> {
  // Pinning an item that is already pinned succeeds and only renews updated_at. The feed sorts by
  // created_at, so unpinning returns an item to its old place.
  const row = await db
    .updateTable('informations')
    .set({ top_status: pinned ? 1 : 0, updated_at: storedTime(now) })
    .where('id', '=', informationId)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.notFound)
  return row
}

/** Takes an item off the feed (or puts a withdrawn one back); its comments and likes are kept. */
export async function setInformationStatus(
  db: Database,
  informationId: number,
  status: 'PUBLISHED' | 'WITHDRAWN',
  now: Date,
): Promise<InformationRow> {
  // The change is made only from the opposite state. Withdrawing an already withdrawn item looks
  // for PUBLISHED, updates nothing and ends in the refusal below.
  const from = status === 'PUBLISHED' ? 'WITHDRAWN' : 'PUBLISHED'
  const row = await db
    .updateTable('informations')
    .set({ status, updated_at: storedTime(now) })
    .where('id', '=', informationId)
    .where('status', '=', from)
    .returningAll()
    .executeTakeFirst()
  if (row) return row
  // Throws NOT_FOUND if the item does not exist; otherwise it was already in the state asked for.
  await anyInformation(db, informationId)
  throw new Refusal(ErrorCode.REFUSED, status === 'WITHDRAWN' ? '资讯已下架' : '资讯已在发布中')
}

export interface StaffInformationQuery {
  page: number
  pageSize: number
  /**
   * A plain string, so staff can also filter by kinds the app does not know.
   */
  informationType?: string | undefined
  status?: InformationRow['status'] | undefined
  keyword?: string | undefined
}

/** Every item, withdrawn ones and kinds the app does not know included, newest first; by kind, state and keyword. */
export async function listAllInformations(
  db: Database,
  query: StaffInformationQuery,
): Promise<{ rows: InformationRow[]; total: number }> {
  const keyword = query.keyword?.trim() ?? ''
  let q = db.selectFrom('informations')
  if (query.informationType) q = q.where('informations.information_type', '=', query.informationType)
  if (query.status) q = q.where('informations.status', '=', query.status)
  if (keyword !== '') q = q.where(await keywordCondition(db, keyword))
  // Ordered by id alone: pinned items get no special place here, unlike in the readers' feed.
  const rows = await pageRows(q.selectAll().orderBy('id', 'desc'), {
    pageNo: query.page,
    pageSize: query.pageSize,
  }).execute()
  // The tallies know nothing of the text, so a keyword's matches are counted with the same
  // filters.
  if (keyword !== '') return { rows, total: await countRows(q) }
  // Without a keyword the kept tallies per state and kind answer the total.
  const total = await tallied(db, 'informations', EVERYONE, (bucket) => {
    // "PUBLISHED:VIDEO" splits at index 9 into "PUBLISHED" and "VIDEO". An absent filter accepts
    // any value, so with neither given every bucket is added.
    const colon = bucket.indexOf(':')
    const status = bucket.slice(0, colon)
    const kind = bucket.slice(colon + 1)
    return (!query.status || status === query.status) && (!query.informationType || kind === query.informationType)
  })
  return { rows, total }
}
