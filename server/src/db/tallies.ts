import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Database } from './database.js'
import { reusedQuery } from './queries.js'

/*
 * The kept counts and sums that migration 0190 keeps by trigger, per list,
 * owner and bucket: a total read here costs the same for a long history as
 * for a short one.
 */

export type TallyList =
  | 'products'
  | 'orders'
  | 'service_orders'
  | 'informations'
  | 'messages'
  | 'information_comments'
  | 'goods_comments'
  | 'rebates'
  | 'rebate_months'
  | 'withdrawals'

export interface Tally {
  n: number
  /** Whole fen, for the lists of money. */
  amount: number
}

/** The owner of the tallies of lists that are everyone's: the shop and the news feed. */
export const EVERYONE = 0

const tallyRows = reusedQuery((db, list: string, owner: number) =>
  db.selectFrom('tallies').select(['bucket', 'n', 'amount']).where('list', '=', list).where('owner', '=', owner),
)

/** Every bucket the owner has in the list. */
export async function tallyOf(db: Database, list: TallyList, owner: number): Promise<Map<string, Tally>> {
  const rows = await tallyRows(db, list, owner)
  // PostgreSQL answers a bigint as text.
  return new Map(rows.map((row) => [row.bucket, { n: Number(row.n), amount: Number(row.amount) }]))
}

const tallyRowsOfLists = (db: Database, lists: readonly TallyList[], owner: number) =>
  db
    .selectFrom('tallies')
    .select(['list', 'bucket', 'n', 'amount'])
    .where('list', 'in', [...lists])
    .where('owner', '=', owner)
    .execute()

/** Several lists of one owner, in one read. */
export async function talliesOf<L extends TallyList>(
  db: Database,
  lists: readonly L[],
  owner: number,
): Promise<Record<L, Map<string, Tally>>> {
  const byList = Object.fromEntries(lists.map((list) => [list, new Map<string, Tally>()])) as Record<
    L,
    Map<string, Tally>
  >
  for (const row of await tallyRowsOfLists(db, lists, owner))
    byList[row.list as L]?.set(row.bucket, { n: Number(row.n), amount: Number(row.amount) })
  return byList
}

/** The rows of the buckets the test accepts (all of them without one). */
export function counted(tally: Map<string, Tally>, accept: (bucket: string) => boolean = () => true): number {
  let n = 0
  for (const [bucket, entry] of tally) if (accept(bucket)) n += entry.n
  return n
}

/** The rows of the owner's buckets the test accepts. */
export async function tallied(
  db: Database,
  list: TallyList,
  owner: number,
  accept?: (bucket: string) => boolean,
): Promise<number> {
  return counted(await tallyOf(db, list, owner), accept)
}

/**
 * Every bucket of one owner's list as one text ("bucket n amount", joined by
 * commas), for a subquery: a list with many buckets (the rebate months keep
 * one per hour near each month's turn) comes back as one value instead of a
 * row per bucket, which costs far more to hand over than to add up. Buckets
 * hold neither spaces nor commas.
 */
export function tallyText(db: Database, list: TallyList, owner: number): RawBuilder<string | null> {
  const entry = sql`bucket || ' ' || n || ' ' || amount`
  const joined = dialectOf(db) === 'postgres' ? sql`string_agg(${entry}, ',')` : sql`group_concat(${entry}, ',')`
  return sql<string | null>`(select ${joined} from tallies where list = ${list} and owner = ${owner})`
}

/** The buckets of a tallyText. */
export function tallyFromText(text: string | null): Map<string, Tally> {
  const tally = new Map<string, Tally>()
  if (!text) return tally
  const parts = text.split(/[ ,]/)
  for (let i = 0; i + 2 < parts.length; i += 3)
    tally.set(parts[i]!, { n: Number(parts[i + 1]), amount: Number(parts[i + 2]) })
  return tally
}
