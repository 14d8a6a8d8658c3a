/*
 * Lists the migrations under their names and applies those a database has not recorded yet, using
 * Kysely's Migrator. The migrator hands a failure back as a value, which is turned here into a
 * thrown error naming the migration. After a successful run of the built-in list the reference
 * data is filled in; a caller may pass a list of its own instead, and then that step is left out.
 */
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import type { Database } from '../database.js'
import { ensureReferenceData } from '../reference-data.js'
import { core } from './0001_core.js'
import { accounts } from './0002_accounts.js'
import { families } from './0003_families.js'
import { deviceWork } from './0004_device-work.js'
import { shop } from './0010_shop.js'
import { news } from './0020_news.js'
import { messages } from './0025_messages.js'
import { support } from './0030_support.js'
import { deviceLink } from './0040_device-link.js'
import { addresses } from './0060_addresses.js'
import { orders } from './0061_orders.js'
import { invitations } from './0070_invitations.js'
import { serviceOrders } from './0080_service-orders.js'
import { evaluations } from './0085_evaluations.js'
import { serviceComments } from './0086_service-comments.js'
import { referral } from './0090_referral.js'
import { identity } from './0095_identity.js'
import { historyIndexes } from './0100_history-indexes.js'
import { operationsIndex } from './0135_operations-index.js'
import { serverKeys } from './0140_server-keys.js'
import { quotas } from './0150_quotas.js'
import { refills } from './0160_refills.js'
import { familyMembers } from './0170_family-members.js'
import { tallies } from './0190_tallies.js'
import { listIndexes } from './0191_list-indexes.js'
import { tallyStatements } from './0192_tally-statements.js'
import { pictureWidths } from './0200_picture-widths.js'
import { dashboardIndexes } from './0220_dashboard-indexes.js'
import { staffOrderLists } from './0230_staff-order-lists.js'
import { deviceBatches } from './0250_device-batches.js'
import { staff } from './0180_staff.js'

/*
 * Every migration, by name. Names sort in the order they run: a new one gets
 * the next number and is never edited once it has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_accounts': accounts,
  '0003_families': families,
  '0004_device-work': deviceWork,
  '0010_shop': shop,
  '0020_news': news,
  '0025_messages': messages,
  '0030_support': support,
  '0040_device-link': deviceLink,
  '0060_addresses': addresses,
  '0061_orders': orders,
  '0070_invitations': invitations,
  '0080_service-orders': serviceOrders,
  '0085_evaluations': evaluations,
  '0086_service-comments': serviceComments,
  '0090_referral': referral,
  '0095_identity': identity,
  '0100_history-indexes': historyIndexes,
  '0135_operations-index': operationsIndex,
  '0140_server-keys': serverKeys,
  '0150_quotas': quotas,
  '0160_refills': refills,
  '0170_family-members': familyMembers,
  '0180_staff': staff,
  '0190_tallies': tallies,
  '0191_list-indexes': listIndexes,
  '0192_tally-statements': tallyStatements,
  '0200_picture-widths': pictureWidths,
  '0220_dashboard-indexes': dashboardIndexes,
  '0230_staff-order-lists': staffOrderLists,
  '0250_device-batches': deviceBatches,
}

/**
 * The message names the migration that failed, and cause keeps the original error with its stack.
 */
export class MigrationError extends Error {
  override name = 'MigrationError'
}

/**
 * Brings the schema up to date and fills in the reference data; running it
 * again changes nothing. Branches add migrations in number ranges of their
 * own, so one with a lower number than the last applied still runs.
 */
export async function migrateToLatest<T>(
  db: Kysely<T>,
  set: Record<string, Migration> = migrations,
): Promise<MigrationResultSet> {
  // Without allowUnorderedMigrations Kysely refuses to run when a pending name sorts before an
  // applied one. With it, a database that has 0190_tallies but not 0180_staff still gets
  // 0180_staff. Pending ones run in name order among themselves.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => set }, allowUnorderedMigrations: true })
  // A failing migration does not reject this promise, so without the check below a half-finished
  // run would pass for a success.
  const result = await migrator.migrateToLatest()
  if (result.error) {
    // The results are undefined when the run failed before it got to any migration, such as while
    // reading the list; the name is then 'unknown'.
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new MigrationError(`migration ${failed} failed: ${String(result.error)}`, { cause: result.error })
  }
  // Compares the object itself, not its contents, so even an equal copy of the list skips this
  // step. It comes after the migrations because the data needs their tables, and the cast to
  // Database rests on the built-in list having been applied. It runs on each successful call, also
  // when nothing was pending, so ensureReferenceData has to bear being repeated.
  if (set === migrations) await ensureReferenceData(db as unknown as Database)
  return result
}
