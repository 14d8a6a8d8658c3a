import fastifyMultipart from '@fastify/multipart'
import { ErrorCode, type OperationName } from '@sorvelin/contract'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { ADMIN_PREFIX } from './admin/routes.js'
import type { ServerConfig } from './config.js'
import type { Database } from './db/database.js'
import { DEV_PREFIX } from './dev/routes.js'
import { registerOrderJobs } from './plugins/order-jobs.js'
import { registerOpenApi, serverDocument } from './docs/openapi.js'
import { failure, Messages } from './http/envelope.js'
import { isApiRequest, sendEnvelope, sendError } from './http/errors.js'
import { registerApiCompression } from './http/compression.js'
import { drainUnreadBodies } from './http/drain.js'
import { stdoutLog } from './http/log-stream.js'
import { RequestLog, requestSummary } from './http/request-log.js'
import { registerOperations, type OperationDefinition, type RegisteredOperation } from './http/operations.js'
import { allOperations } from './routes/index.js'
import { registerPaymentNotifications } from './routes/payment-notify.js'
import { backOfficePlugin } from './plugins/back-office.js'
import { databasePlugin, servicesPlugin } from './plugins/core.js'
import { devPagesPlugin } from './plugins/dev-pages.js'
import { deviceLinkPlugin } from './plugins/device-link.js'
import { filesPlugin } from './plugins/files.js'
import { createServices, type AppServices } from './services.js'
import { defaultShareDist, registerAppFiles, registerShareFiles, SHARE_PREFIX, sendAppIndex, sendShareIndex } from './spa.js'
import { FILES_PREFIX } from './uploads/files-route.js'
import { MAX_UPLOAD_BYTES } from './uploads/store.js'

export interface BuildAppOptions {
  db: Database
  config: ServerConfig
  /** Replaces some of the outside services (tests). */
  services?: Partial<AppServices>
  /** The implemented operations; all of them unless a test says otherwise. */
  operations?: readonly OperationDefinition[]
  logger?: FastifyServerOptions['logger']
  /** Where dev mode prints what a person at the console should see (SMS texts). */
  print?: (line: string) => void
  /** Shown on the dev index when the admin token lives in a file. */
  adminTokenFile?: string
  /** Sees every operation's success answer (tests check them against the contract). */
  onAnswer?: (name: OperationName, data: unknown) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What every catalogue operation is bound to. */
    operationTable: readonly RegisteredOperation[]
  }
}

/** The server's log settings: tokens, codes and whole phone numbers are never written out. */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>) {
  return {
    level: config.logLevel,
    stream: stdoutLog(),
    redact: { paths: ['req.headers.accesstoken', 'req.headers.authorization'], censor: '[hidden]' },
    serializers: { req: requestSummary },
  }
}

/** The part of the site a path belongs to, which decides how "not found" is answered. */
function isUnder(url: string, prefix: string): boolean {
  const path = url.split('?', 1)[0]!
  return path === prefix || path.startsWith(`${prefix}/`)
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { db, config } = options
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    logController: new RequestLog(),
    // Errors the router raises before any route (a malformed address) still get an envelope.
    frameworkErrors: (error, request, reply) => {
      sendError(error, request, reply)
    },
  })
  const services: AppServices = { ...createServices(config, db, options.print, options.services?.clock), ...options.services }
  app.register(databasePlugin, { db })
  app.register(servicesPlugin, { services })

  // JSON only, and an empty body counts as no record: the app sends bodiless POSTs with a JSON type.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    // Callback style: the parser answers through done(), whatever its type says it returns.
    void parseJson(request, text, done)
  })
  app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  })

  drainUnreadBodies(app)
  registerApiCompression(app)

  app.setErrorHandler((error, request, reply) => sendError(error, request, reply))
  app.setNotFoundHandler((request, reply) => notFound(request, reply, config))

  registerAppFiles(app, config.appDist)
  registerShareFiles(app, config.shareDist ?? defaultShareDist())
  const table = registerOperations(app, options.operations ?? allOperations, { db, config, services, onAnswer: options.onAnswer })
  app.decorate('operationTable', table)
  const apiDocument = serverDocument(table)
  registerOpenApi(app, apiDocument)
  app.register(filesPlugin, { db, config, privateLinks: services.privateLinks })
  if (config.devMode) app.register(devPagesPlugin, { db, config, services, adminTokenFile: options.adminTokenFile, apiDocument })
  if (config.adminToken) app.register(backOfficePlugin, { db, config, token: config.adminToken })
  app.register(deviceLinkPlugin, { db, config, link: services.devices })
  registerPaymentNotifications(app, db, services)
  registerOrderJobs(app, db, services)
  return app
}

function notFound(request: FastifyRequest, reply: FastifyReply, config: ServerConfig): FastifyReply {
  if (isApiRequest(request)) return sendEnvelope(reply, 200, failure(ErrorCode.NOT_FOUND, Messages.unknownPath))
  const reading = request.method === 'GET' || request.method === 'HEAD'
  if (reading && isUnder(request.url, SHARE_PREFIX)) return sendShareIndex(reply, config.shareDist ?? defaultShareDist())
  const reserved = [DEV_PREFIX, ADMIN_PREFIX, '/admin', FILES_PREFIX].some((prefix) => isUnder(request.url, prefix))
  if (!reserved && (request.method === 'GET' || request.method === 'HEAD')) return sendAppIndex(reply, config.appDist)
  return sendEnvelope(reply, 404, failure(ErrorCode.NOT_FOUND, reserved ? '页面不存在' : Messages.unknownPath))
}
