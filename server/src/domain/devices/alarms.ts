import type { Database } from '../../db/database.js'

/**
 * Unread alarms raised while a device belonged to one of the account's
 * families; those of a device's earlier owner stay theirs.
 */
export async function unreadAlarmCount(db: Database, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('device_alarms')
    .innerJoin('families', 'families.id', 'device_alarms.family_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('families.account_id', '=', accountId)
    .where('device_alarms.is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
