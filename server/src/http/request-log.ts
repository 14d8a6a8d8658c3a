import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { MOBILE_PATTERN } from '@sorvelin/contract'

/*
 * What the request log may show. Phone numbers, codes, passwords and
 * credentials never reach it whole: phones keep their first three and last
 * four digits, the rest is hidden.
 */

const HIDDEN = '[hidden]'

/** Fields whose values are secrets: codes, passwords, one-time credentials. */
const SECRET_FIELDS = new Set([
  'code',
  'validateCode',
  'newPhoneValidateCode',
  'loginParam',
  'password',
  'oldPassword',
  'newPassword',
  'token',
  'accessToken',
  'authCode',
  'credential',
])

// A mobile number standing on its own, not part of a longer run of digits.
const MOBILE_IN_TEXT = new RegExp(`(?<!\\d)${MOBILE_PATTERN.source.replace(/^\^|\$$/g, '')}(?!\\d)`, 'g')

export function maskPhones(text: string): string {
  return text.replace(MOBILE_IN_TEXT, (phone) => `${phone.slice(0, 3)}****${phone.slice(-4)}`)
}

/** A field's value as the log may show it. */
function loggable(field: string, value: unknown): unknown {
  if (SECRET_FIELDS.has(field)) return HIDDEN
  if (typeof value === 'string') return maskPhones(value)
  if (Array.isArray(value)) return value.map((v) => loggable(field, v))
  if (typeof value === 'object' && value !== null) return redactRecord(value as Record<string, unknown>)
  return value
}

/** A query or body record with its secrets hidden and its phone numbers masked. */
export function redactRecord(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([field, value]) => [field, loggable(field, value)]))
}

/** A request address with the secrets of its query hidden and every phone number masked. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return maskPhones(url)
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A malformed name is shown as it came, masked like the rest.
      }
      return SECRET_FIELDS.has(name) && eq >= 0 ? `${rawName}=${encodeURIComponent(HIDDEN)}` : pair
    })
    .join('&')
  return maskPhones(`${url.slice(0, at)}?${query}`)
}

/** How a request appears wherever the framework logs one. */
export function requestSummary(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
}

/** One line per answered request, at the default level: method, address, status and time taken. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}
