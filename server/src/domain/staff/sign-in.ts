import { ErrorCode } from '@sorvelin/contract'
import { staffSignInInput } from '@sorvelin/contract/admin'
import { sql } from 'kysely'
import type { z } from 'zod'
import { dialectOf, type Database } from '../../db/database.js'
import { addSeconds, storedTime } from '../../time.js'
import { verifyNothing, verifyPassword } from '../accounts/passwords.js'
import { Refusal } from '../refusal.js'
import type { StaffRow } from './accounts.js'
import type { SecondFactor } from './second-factor.js'

export const STAFF_WRONG_PER_ACCOUNT = 5
export const STAFF_WRONG_PER_ADDRESS = 20
export const STAFF_WRONG_WINDOW_SECONDS = 15 * 60

export const staffSignInMessages = {
  wrong: '登录名或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  disabled: '该账号已停用',
  codeNeeded: '请输入动态验证码',
  codeWrong: '动态验证码错误',
  factorUnavailable: '动态验证码暂不可用，请联系所有者',
} as const

export const signInInput = staffSignInInput

/**
 * Counts a try against each key (the account and the address) and checks
 * their limits in one step: the keys are held for the transaction on
 * PostgreSQL (SQLite has one writer), so of many tries at once no more than
 * a limit allows get to a comparison. Answers the tries' rows, or null past a limit.
 */
async function countTry(
  db: Database,
  keys: readonly { key: string; limit: number }[],
  now: Date,
): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') {
      for (const { key } of [...keys].sort((a, b) => a.key.localeCompare(b.key))) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${`staff-sign-in:${key}`}, 0))`.execute(trx)
      }
    }
    const since = storedTime(addSeconds(now, -STAFF_WRONG_WINDOW_SECONDS))
    await trx.deleteFrom('staff_sign_in_failures').where('created_at', '<=', since).execute()
    for (const { key, limit } of keys) {
      const tries = await trx
        .selectFrom('staff_sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      if (Number(tries.n) >= limit) return null
    }
    const ids: number[] = []
    for (const { key } of keys) {
      ids.push(
        (
          await trx
            .insertInto('staff_sign_in_failures')
            .values({ key, created_at: storedTime(now) })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    }
    return ids
  })
}

/**
 * The account a name, password and (when it has one) second-factor code
 * open. A wrong name, password or code counts against the account's and the
 * address's limits; a right password without a code counts nothing.
 */
export async function signInStaff(
  db: Database,
  factor: SecondFactor | null,
  input: z.output<typeof signInInput>,
  address: string,
  now: Date,
): Promise<StaffRow> {
  const accountKey = `staff:${input.name}`
  const counted = await countTry(
    db,
    [
      { key: accountKey, limit: STAFF_WRONG_PER_ACCOUNT },
      { key: `address:${address}`, limit: STAFF_WRONG_PER_ADDRESS },
    ],
    now,
  )
  if (counted === null) throw new Refusal(ErrorCode.RATE_LIMITED, staffSignInMessages.locked)
  const forgive = () => db.deleteFrom('staff_sign_in_failures').where('id', 'in', counted).execute()
  const row = await db.selectFrom('staff_accounts').selectAll().where('name', '=', input.name).executeTakeFirst()
  const matches = row
    ? await verifyPassword(input.password, row.password_hash)
    : (await verifyNothing(input.password), false)
  if (!row || !matches) throw new Refusal(ErrorCode.REFUSED, staffSignInMessages.wrong)
  if (row.enabled !== 1) {
    await forgive()
    throw new Refusal(ErrorCode.REFUSED, staffSignInMessages.disabled)
  }
  let step: number | null = row.totp_last_step
  if (row.totp_secret !== null) {
    if (!input.code) {
      await forgive()
      throw new Refusal(ErrorCode.CODE_NEEDED, staffSignInMessages.codeNeeded)
    }
    if (!factor) throw new Refusal(ErrorCode.REFUSED, staffSignInMessages.factorUnavailable)
    step = await factor.check(row.totp_secret, input.code, row.totp_last_step, now)
    if (step === null) throw new Refusal(ErrorCode.REFUSED, staffSignInMessages.codeWrong)
  }
  // The code's step moves on only past the last one taken: the same code twice at once opens one sign-in.
  const taken = await db
    .updateTable('staff_accounts')
    .set({ last_sign_in_at: storedTime(now), totp_last_step: step })
    .where('id', '=', row.id)
    .where((eb) =>
      row.totp_secret === null
        ? eb.lit(true)
        : eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step!)]),
    )
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new Refusal(ErrorCode.REFUSED, staffSignInMessages.codeWrong)
  await db
    .deleteFrom('staff_sign_in_failures')
    .where((eb) => eb.or([eb('key', '=', accountKey), eb('id', 'in', counted)]))
    .execute()
  return row
}
