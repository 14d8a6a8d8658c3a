import { randomBytes } from 'node:crypto'
import type { Database } from './database.js'

/**
 * The key kept under this name: made by the first instance that asks, read
 * by every other, so all of them sign and check alike. 32 random bytes, hex.
 */
export async function sharedKey(db: Database, name: string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
