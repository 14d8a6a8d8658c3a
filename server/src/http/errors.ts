import { API_BASE_PATH, ErrorCode, type ApiResponse } from '@sorvelin/contract'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { failure, Messages, Refusal, type RefusalCode } from './envelope.js'

interface Answer {
  status: number
  body: ApiResponse<null>
}

const statusOfCode: Record<RefusalCode, number> = {
  [ErrorCode.BAD_INPUT]: 400,
  [ErrorCode.SESSION_INVALID]: 401,
  [ErrorCode.NOT_FOUND]: 404,
  [ErrorCode.REFUSED]: 409,
  [ErrorCode.RATE_LIMITED]: 429,
  [ErrorCode.CODE_NEEDED]: 409,
  [ErrorCode.INTERNAL]: 500,
  [ErrorCode.NOT_AVAILABLE]: 501,
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number'
}

/** Errors the framework raises about the request itself, in words for the caller. */
function requestFault(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return Messages.tooLarge
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return Messages.unsupportedType
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return Messages.badJson
  }
  if (error instanceof SyntaxError) return Messages.badJson
  return error.statusCode === 413 ? Messages.tooLarge : Messages.badRequest
}

/** Whether a request belongs to the app's API, whose answers are always status 200. */
const SLASH = '/'.charCodeAt(0)
const QUESTION_MARK = '?'.charCodeAt(0)

export function isApiRequest(request: FastifyRequest): boolean {
  const url = request.url
  if (!url.startsWith(API_BASE_PATH)) return false
  const next = url.charCodeAt(API_BASE_PATH.length)
  // The base itself, or a path under it, with or without a query.
  return Number.isNaN(next) || next === SLASH || next === QUESTION_MARK
}

/** Turns any error into an envelope; the status is 200 under the API base and the HTTP meaning elsewhere. */
export function answerForError(error: unknown, request: FastifyRequest): Answer {
  const api = isApiRequest(request)
  if (error instanceof Refusal) {
    return { status: api ? 200 : statusOfCode[error.code], body: failure(error.code, error.message) }
  }
  if (isFastifyError(error) && error.statusCode! >= 400 && error.statusCode! < 500) {
    return { status: api ? 200 : error.statusCode!, body: failure(ErrorCode.BAD_INPUT, requestFault(error)) }
  }
  request.log.error({ err: error }, 'request failed')
  return { status: api ? 200 : 500, body: failure(ErrorCode.INTERNAL, Messages.internal) }
}

/** Sends an envelope, dropping headers set for the content the route meant to send. */
export function sendEnvelope(reply: FastifyReply, status: number, body: ApiResponse<unknown>): FastifyReply {
  reply.removeHeader('cache-control')
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, body } = answerForError(error, request)
  return sendEnvelope(reply, status, body)
}
