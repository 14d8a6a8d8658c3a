import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { ErrorCode } from '@sorvelin/contract'
import { sql } from 'kysely'
import type { Clock } from '../../clock.js'
import { dialectOf, type Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { addSeconds, storedTime } from '../../time.js'
import type { SmsSender } from '../sms.js'
import { requireMobile } from './mobile.js'
import { countRows } from '../../db/queries.js'
import { DEFAULT_CODES_PER_ADDRESS_PER_HOUR } from '../quotas/settings.js'

export const CODE_DIGITS = 4
export const CODE_LIFETIME_SECONDS = 5 * 60
export const RESEND_SECONDS = 30
export const CODES_PER_PHONE_PER_DAY = 10
export const WRONG_TRIES_PER_CODE = 5
/** Rows older than this count towards no limit any more. */
const KEEP_ROWS_SECONDS = 2 * 86_400

export const codeMessages = {
  tooSoon: `验证码发送过于频繁，请${RESEND_SECONDS}秒后再试`,
  dailyLimit: '今日验证码次数已用完',
  addressLimit: (minutes: number) => `验证码请求过于频繁，请${minutes}分钟后再试`,
  missing: '请输入验证码',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

export function smsText(code: string): string {
  return `【Sorvelin】您的验证码是${code}，${CODE_LIFETIME_SECONDS / 60}分钟内有效。`
}

/** What is stored instead of the code; the phone goes in so equal codes of two phones differ. */
export function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex')
}

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

/** The start of the server's local day that holds the time. */
function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate())
}

async function countSince(db: Database, column: 'phone' | 'request_ip', value: string, since: Date): Promise<number> {
  return countRows(
    db.selectFrom('verification_codes').where(column, '=', value).where('created_at', '>=', storedTime(since)),
  )
}

/**
 * Holds the phone's and the address's limits for the rest of the transaction,
 * so that two requests at once cannot both pass them. SQLite runs one
 * transaction at a time anyway.
 */
async function lockLimits(db: Database, phone: string, address: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  // Always the phone first, then the address: no two requests wait for each other in a ring.
  for (const key of [`code-phone:${phone}`, `code-address:${address}`]) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db)
  }
}

export interface CodeRequest {
  phone: string
  /** Where the request came from, for the hourly limit per address. */
  address: string
  /** Codes one address may ask for per hour. */
  perAddressPerHour?: number | undefined
}

/** Whole minutes until the oldest code of the address's last hour stops counting. */
async function addressWait(db: Database, address: string, now: Date): Promise<number> {
  const oldest = await db
    .selectFrom('verification_codes')
    .select('created_at')
    .where('request_ip', '=', address)
    .where('created_at', '>=', storedTime(addSeconds(now, -3600)))
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst()
  if (!oldest) return 1
  const freeAt = addSeconds(new Date(oldest.created_at), 3600)
  return Math.max(1, Math.ceil((freeAt.getTime() - now.getTime()) / 60_000))
}

/**
 * Sends a new code to the phone when its limits allow. The code replaces any
 * earlier one of the phone. A text that cannot be sent counts towards no limit.
 */
export async function sendCode(db: Database, clock: Clock, sms: SmsSender, request: CodeRequest): Promise<void> {
  const phone = requireMobile(request.phone)
  const code = newCode()
  const id = await db.transaction().execute(async (trx) => {
    await lockLimits(trx, phone, request.address)
    const now = clock.now()
    const perAddress = request.perAddressPerHour ?? DEFAULT_CODES_PER_ADDRESS_PER_HOUR
    if ((await countSince(trx, 'request_ip', request.address, addSeconds(now, -3600))) >= perAddress) {
      throw new Refusal(ErrorCode.RATE_LIMITED, codeMessages.addressLimit(await addressWait(trx, request.address, now)))
    }
    // A code already used (a sign-up on the share page) holds back no new one.
    const last = await trx
      .selectFrom('verification_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    // The app's countdown ends exactly 30 seconds later: allowed from then on.
    if (last && last.created_at > storedTime(addSeconds(now, -RESEND_SECONDS))) {
      throw new Refusal(ErrorCode.RATE_LIMITED, codeMessages.tooSoon)
    }
    if ((await countSince(trx, 'phone', phone, startOfDay(now))) >= CODES_PER_PHONE_PER_DAY) {
      throw new Refusal(ErrorCode.RATE_LIMITED, codeMessages.dailyLimit)
    }
    await trx
      .deleteFrom('verification_codes')
      .where('created_at', '<', storedTime(addSeconds(now, -KEEP_ROWS_SECONDS)))
      .execute()
    const row = await trx
      .insertInto('verification_codes')
      .values({
        phone,
        code_hash: codeHash(phone, code),
        request_ip: request.address,
        created_at: storedTime(now),
        expires_at: storedTime(addSeconds(now, CODE_LIFETIME_SECONDS)),
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // Sent after the commit: the dev sink writes with its own connection.
  try {
    await sms.send({ phone, text: smsText(code), code })
  } catch (error) {
    await db.deleteFrom('verification_codes').where('id', '=', id).execute()
    throw error
  }
}

/** A code that checked out and may now be used, once, by `useCode`. */
export interface CheckedCode {
  readonly id: number
  readonly phone: string
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The one check of a code typed for a phone: only the phone's latest code
 * counts, while it is unused, unexpired and has had fewer than five wrong
 * tries. A wrong code uses up a try. Nothing is spent until `useCode`.
 */
export async function checkCode(
  db: Database,
  clock: Clock,
  phone: string,
  code: string | undefined,
): Promise<CheckedCode> {
  if (!code) throw new Refusal(ErrorCode.BAD_INPUT, codeMessages.missing)
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'failed_attempts', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= storedTime(clock.now())) {
    throw new Refusal(ErrorCode.REFUSED, codeMessages.expired)
  }
  if (row.failed_attempts >= WRONG_TRIES_PER_CODE) throw new Refusal(ErrorCode.REFUSED, codeMessages.tooManyTries)
  if (!sameHash(row.code_hash, codeHash(phone, code))) {
    // Counted in the statement itself, so guesses at once cannot get past the limit.
    const counted = await db
      .updateTable('verification_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('failed_attempts', '<', WRONG_TRIES_PER_CODE)
      .returning('failed_attempts')
      .executeTakeFirst()
    if (!counted || counted.failed_attempts >= WRONG_TRIES_PER_CODE) {
      throw new Refusal(ErrorCode.REFUSED, codeMessages.tooManyTries)
    }
    throw new Refusal(ErrorCode.REFUSED, codeMessages.wrong)
  }
  return { id: row.id, phone }
}

/**
 * Spends a checked code, inside the transaction of the change it allows; a
 * code spent meanwhile by another request is refused here.
 */
export async function useCode(db: Database, clock: Clock, checked: CheckedCode): Promise<void> {
  const now = storedTime(clock.now())
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', checked.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', WRONG_TRIES_PER_CODE)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, codeMessages.expired)
}
