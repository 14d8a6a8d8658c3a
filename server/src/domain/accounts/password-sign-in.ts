import { ErrorCode } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import { sql } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { addSeconds, storedTime } from '../../time.js'
import { findAccountByPhone } from './accounts.js'
import { verifyNothing, verifyPassword } from './passwords.js'
import { countRows } from '../../db/queries.js'

/**
 * With 10 failures in the window, the tenth wrong try is still answered as wrong; the next one
 * finds a count of 10 and is locked out.
 */
export const WRONG_PASSWORDS_ALLOWED = 10
export const WRONG_PASSWORD_WINDOW_SECONDS = 15 * 60

export const passwordSignInMessages = {
  missing: '请输入登录密码',
  wrong: '手机号或密码错误',
  noPassword: '该账号未设置密码，请使用验证码登录',
  locked: '密码错误次数过多，请稍后再试',
} as const

async function recentTries(db: Database, phone: string, now: Date): Promise<number> {
  return countRows(
    db
      .selectFrom('password_failures')
      .where('phone', '=', phone)
      .where('created_at', '>', storedTime(addSeconds(now, -WRONG_PASSWORD_WINDOW_SECONDS))),
  )
}

/**
 * Counts the try and checks the limit in one step: the phone's tries are
 * held for the transaction (PostgreSQL; SQLite has one writer), so of many
 * tries at once exactly the allowed number get to a comparison. Answers the
 * try's row, or null past the limit. A right password takes the tries back.
 */
async function countTry(db: Database, phone: string, now: Date): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtextextended(${`password-phone:${phone}`}, 0))`.execute(trx)
    await trx
      .deleteFrom('password_failures')
      .where('created_at', '<=', storedTime(addSeconds(now, -WRONG_PASSWORD_WINDOW_SECONDS)))
      .execute()
    if ((await recentTries(trx, phone, now)) >= WRONG_PASSWORDS_ALLOWED) return null
    const row = await trx
      .insertInto('password_failures')
      .values({ phone, created_at: storedTime(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * The account a phone and password digest open. Unknown phones and wrong
 * passwords get the same answer, and both count towards the phone's limit.
 */
export async function signInWithPassword(db: Database, clock: Clock, phone: string, digest: string): Promise<Account> {
  if (!digest) throw new Refusal(ErrorCode.BAD_INPUT, passwordSignInMessages.missing)
  const now = clock.now()
  const counted = await countTry(db, phone, now)
  if (counted === null) throw new Refusal(ErrorCode.RATE_LIMITED, passwordSignInMessages.locked)
  const account = await findAccountByPhone(db, phone)
  if (account && account.password_hash === null) {
    await db.deleteFrom('password_failures').where('id', '=', counted).execute()
    throw new Refusal(ErrorCode.REFUSED, passwordSignInMessages.noPassword)
  }
  const matches = account?.password_hash
    ? await verifyPassword(digest.toLowerCase(), account.password_hash)
    : (await verifyNothing(digest), false)
  // The counted try stays as a failure.
  if (!account || !matches) throw new Refusal(ErrorCode.REFUSED, passwordSignInMessages.wrong)
  await db.deleteFrom('password_failures').where('phone', '=', phone).execute()
  return account
}
