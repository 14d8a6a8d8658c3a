import { createHash, randomInt } from 'node:crypto'
import { API_BASE_PATH, TOKEN_HEADER, operations, type ApiResponse, type OperationName } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../../src/clock.js'
import type { Database } from '../../src/db/database.js'
import { addSeconds } from '../../src/time.js'
import { envelopeOf } from '../helpers.js'

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(private time: Date = new Date()) {}

  now(): Date {
    return new Date(this.time)
  }

  advance(seconds: number): void {
    this.time = addSeconds(this.time, seconds)
  }
}

const usedPhones = new Set<string>()

/** A mobile number no other test of the run has used. */
export function newPhone(): string {
  for (;;) {
    const phone = `1${'3456789'[randomInt(7)]}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone)
      return phone
    }
  }
}

/** A caller's address of its own, so tests do not share the hourly limit. */
export function newAddress(): string {
  return `198.18.${randomInt(0, 256)}.${randomInt(1, 255)}`
}

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export interface CallOptions {
  /** The body, or the query of a GET. */
  data?: Record<string, unknown>
  token?: string
  address?: string
}

/** Calls an operation by its catalogue name and answers the envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: OperationName,
  options: CallOptions = {},
): Promise<ApiResponse<T>> {
  const operation = operations.find((o) => o.name === name)!
  const headers: Record<string, string> = options.token ? { [TOKEN_HEADER]: options.token } : {}
  const query = operation.sends === 'query' ? (options.data as Record<string, string> | undefined) : undefined
  const response = await app.inject({
    method: operation.method,
    url: API_BASE_PATH + operation.path,
    headers,
    ...(query ? { query } : {}),
    ...(operation.sends === 'body' && options.data !== undefined ? { payload: options.data } : {}),
    remoteAddress: options.address ?? newAddress(),
  })
  return envelopeOf<T>(response)
}

/** The code of the latest text the dev sink took for the phone. */
export async function lastSentCode(db: Database, phone: string): Promise<string> {
  const row = await db
    .selectFrom('sms_messages')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.code!
}

/** Asks for a code and reads it from the dev sink. */
export async function codeFor(app: FastifyInstance, db: Database, phone: string, address?: string): Promise<string> {
  const sent = await call(app, 'getCode', { data: { phone }, address })
  if (!sent.resultStatus) throw new Error(`no code for ${phone}: ${sent.errorMessage}`)
  return lastSentCode(db, phone)
}

/** A code that is surely not the one sent. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0')
}

/** What a refusal with this message looks like, for `toMatchObject`. */
export function refused(message: string): Partial<ApiResponse> {
  return { resultStatus: false, resultData: null, errorMessage: message }
}
