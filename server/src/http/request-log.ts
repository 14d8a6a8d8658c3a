import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { MOBILE_PATTERN } from '@sorvelin/contract'
import pino from 'pino'
import { isBackgroundRead } from './background.js'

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

const PHONE_DIGITS = 11

/** Whether the text has a run of digits as long as a mobile number: most addresses have none. */
function hasPhoneLongRun(text: string): boolean {
  let run = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      if (++run === PHONE_DIGITS) return true
    } else run = 0
  }
  return false
}

export function maskPhones(text: string): string {
  if (!hasPhoneLongRun(text)) return text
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

/**
 * One line per answered request, at the default level: method, address,
 * status and time taken. Staff tooling's background reads go at debug.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else if (isBackgroundRead(request, reply)) reply.log.debug(line, 'request')
    else if (!writePlainLine(reply.log, line)) reply.log.info(line, 'request')
  }
}

const LOGGER = pino.symbols as unknown as Record<string, symbol>
const INFO = 30
const KEYS = ['method', 'url', 'statusCode', 'ms']

type Internals = Record<symbol, unknown>

/**
 * Whether the logger writes its lines as pino does by default (level as a
 * number, epoch time, "msg", nothing that reshapes a line or these fields):
 * only then does a line built here read exactly as the logger's own.
 */
function writesDefaultLines(log: Internals): boolean {
  // Not a pino logger at all (logging turned off, another logger).
  const levels = log[LOGGER.lsCacheSym!] as Record<number, string> | undefined
  if (levels?.[INFO] !== '{"level":30') return false
  const hooks = log[LOGGER.hooksSym!] as { logMethod?: unknown; streamWrite?: unknown }
  const stringifiers = log[LOGGER.stringifiersSym!] as Record<string | symbol, unknown>
  const serializers = log[LOGGER.serializersSym!] as Record<string, unknown>
  return (
    log[LOGGER.timeSym!] === pino.stdTimeFunctions.epochTime &&
    log[LOGGER.messageKeySym!] === 'msg' &&
    log[LOGGER.endSym!] === '}\n' &&
    !log[LOGGER.mixinSym!] &&
    log[LOGGER.msgPrefixSym!] === undefined &&
    !(log[LOGGER.formattersSym!] as { log?: unknown }).log &&
    !hooks.logMethod &&
    !hooks.streamWrite &&
    !stringifiers[LOGGER.wildcardFirstSym!] &&
    KEYS.every((key) => !stringifiers[key] && !serializers[key]) &&
    (log[LOGGER.streamSym!] as Internals)[Symbol.for('pino.metadata')] !== true
  )
}

/**
 * The line of an answered request, written the way the logger would write
 * it but without its general path: every request pays for this one. False
 * when the line is the logger's to write.
 */
export function writePlainLine(
  logger: FastifyReply['log'],
  line: { method: string; url: string; statusCode: number; ms: number },
): boolean {
  const log = logger as unknown as Internals
  if (!writesDefaultLines(log)) return false
  if (!(logger as unknown as pino.Logger).isLevelEnabled('info')) return true
  // As the logger writes a number it cannot show.
  const ms = Number.isFinite(line.ms) ? line.ms : null
  const text =
    `{"level":30,"time":${Date.now()}${log[LOGGER.chindingsSym!] as string}` +
    `,"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url)},"statusCode":${line.statusCode},"ms":${ms},"msg":"request"}\n`
  ;(log[LOGGER.streamSym!] as { write(text: string): void }).write(text)
  return true
}
