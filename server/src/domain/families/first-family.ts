import { FAMILY_NAME_MAX } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { addOwner } from './families.js'

/** "我" when the account has no nickname yet. */
export const FIRST_FAMILY_NAME = '我'

/** The first family's name: the nickname, cut to what a family name may hold. */
export function firstFamilyName(nickname: string): string {
  const name = [...nickname.trim()].slice(0, FAMILY_NAME_MAX).join('')
  return name || FIRST_FAMILY_NAME
}

/**
 * Gives a new account its first family and makes it the current one, so
 * Home has something to show. Call it inside the transaction that makes the
 * account; answers the family's id.
 */
export async function createFirstFamily(
  db: Database,
  accountId: number,
  nickname: string,
  now: Date = new Date(),
): Promise<number> {
  const time = storedTime(now)
  const family = await db
    .insertInto('families')
    .values({
      account_id: accountId,
      name: firstFamilyName(nickname),
      province: '',
      city: '',
      area: '',
      address: '',
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addOwner(db, family.id, accountId, time)
  await db.updateTable('accounts').set({ current_family_id: family.id }).where('id', '=', accountId).execute()
  return family.id
}
