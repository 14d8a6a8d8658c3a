import { ErrorCode, TOKEN_HEADER } from '@sorvelin/contract'
import type { FastifyRequest } from 'fastify'
import { systemClock, type Clock } from '../clock.js'
import type { Database } from '../db/database.js'
import { liveSession, type Session } from '../domain/accounts/sessions.js'
import { Messages, Refusal } from './envelope.js'

const HEADER = TOKEN_HEADER.toLowerCase()
// Real tokens are 43 characters; anything far longer is not worth a lookup.
const MAX_TOKEN_LENGTH = 512

/** The token the request carries; an empty header counts as none. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers[HEADER]
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  return value ? value : null
}

/**
 * The caller's session under the operation's policy: 'required' refuses with
 * "000403" when there is none; 'optional' treats an unknown token as signed out.
 */
export async function authenticate(
  db: Database,
  request: FastifyRequest,
  policy: 'required' | 'optional' | 'none',
  clock: Clock = systemClock,
): Promise<Session | null> {
  if (policy === 'none') return null
  const token = tokenOf(request)
  const session = token && token.length <= MAX_TOKEN_LENGTH ? await liveSession(db, token, clock) : null
  if (!session && policy === 'required') throw new Refusal(ErrorCode.SESSION_INVALID, Messages.sessionInvalid)
  return session
}
