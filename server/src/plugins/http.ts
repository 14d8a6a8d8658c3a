import fastifyMultipart from '@fastify/multipart'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ADMIN_PREFIX } from '../admin/routes.js'
import type { ServerConfig } from '../config.js'
import { DEV_PREFIX } from '../dev/routes.js'
import { registerApiCompression } from '../http/compression.js'
import { drainUnreadBodies } from '../http/drain.js'
import { failure, Messages } from '../http/envelope.js'
import { isApiRequest, sendEnvelope, sendError } from '../http/errors.js'
import {
  BUILT_FILE_PREFIXES,
  CONSOLE_PREFIX,
  defaultConsoleDist,
  defaultShareDist,
  registerAppFiles,
  registerConsoleFiles,
  registerShareFiles,
  SHARE_PREFIX,
  sendAppIndex,
  sendConsoleIndex,
  sendShareIndex,
} from '../spa.js'
import { FILES_PREFIX } from '../uploads/files-route.js'
import { MAX_UPLOAD_BYTES } from '../uploads/store.js'

/**
 * How every request is read and every failure answered: JSON bodies (an
 * empty one counts as no record), one multipart file, unread bodies drained,
 * larger API answers compressed, errors as envelopes. Registered before any route, which takes the error
 * handler in force when it is added.
 */
export const httpPlugin = fp(
  async (app) => {
    // JSON only, and an empty body counts as no record: the app sends bodiless POSTs with a JSON type.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser(['application/json', 'text/plain'])
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, undefined)
      // Callback style: the parser answers through done(), whatever its type says it returns.
      void parseJson(request, text, done)
    })
    await app.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
    })
    drainUnreadBodies(app)
    registerApiCompression(app)
    app.setErrorHandler((error, request, reply) => sendError(error, request, reply))
  },
  { name: 'http' },
)

/** The part of the site a path belongs to, which decides how "not found" is answered. */
function isUnder(url: string, prefix: string): boolean {
  const path = url.split('?', 1)[0]!
  return path === prefix || path.startsWith(`${prefix}/`)
}

function notFound(request: FastifyRequest, reply: FastifyReply, config: ServerConfig): FastifyReply {
  if (isApiRequest(request)) return sendEnvelope(reply, 200, failure(ErrorCode.NOT_FOUND, Messages.unknownPath))
  const reading = request.method === 'GET' || request.method === 'HEAD'
  // A stale build's script must fail to load as missing, not arrive as an HTML page.
  if (BUILT_FILE_PREFIXES.some((prefix) => isUnder(request.url, prefix))) {
    return sendEnvelope(reply, 404, failure(ErrorCode.NOT_FOUND, '页面不存在'))
  }
  if (reading && isUnder(request.url, SHARE_PREFIX))
    return sendShareIndex(reply, config.shareDist ?? defaultShareDist())
  if (reading && isUnder(request.url, CONSOLE_PREFIX))
    return sendConsoleIndex(reply, config.consoleDist ?? defaultConsoleDist())
  const reserved = [DEV_PREFIX, ADMIN_PREFIX, '/admin', FILES_PREFIX].some((prefix) => isUnder(request.url, prefix))
  if (!reserved && reading) return sendAppIndex(reply, config.appDist)
  return sendEnvelope(reply, 404, failure(ErrorCode.NOT_FOUND, reserved ? '页面不存在' : Messages.unknownPath))
}

/**
 * The built app and share pages, and what an unknown address gets: an API
 * envelope, the share page's index, the app's index (its own routes), or a 404.
 */
export const sitesPlugin = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    registerAppFiles(app, config.appDist)
    registerShareFiles(app, config.shareDist ?? defaultShareDist())
    registerConsoleFiles(app, config.consoleDist ?? defaultConsoleDist())
    app.setNotFoundHandler((request, reply) => notFound(request, reply, config))
  },
  { name: 'sites', dependencies: ['http'] },
)
