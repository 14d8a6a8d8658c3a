import type { OperationName } from '@sorvelin/contract'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerConfig } from './config.js'
import type { Database } from './db/database.js'
import { sendError } from './http/errors.js'
import type { OperationDefinition } from './http/operations.js'
import { stdoutLog } from './http/log-stream.js'
import { RequestLog, requestSummary } from './http/request-log.js'
import { appLinksPlugin } from './plugins/app-links.js'
import { shellOriginsPlugin } from './plugins/shell-origins.js'
import { backOfficePlugin } from './plugins/back-office.js'
import { databasePlugin, servicesPlugin } from './plugins/core.js'
import { devPagesPlugin } from './plugins/dev-pages.js'
import { deviceLinkPlugin } from './plugins/device-link.js'
import { filesPlugin } from './plugins/files.js'
import { httpPlugin, sitesPlugin } from './plugins/http.js'
import { operationsPlugin, paymentNotifyPlugin } from './plugins/operations.js'
import { orderJobsPlugin } from './plugins/order-jobs.js'
import { sessionJobsPlugin } from './plugins/session-jobs.js'
import { refillNoticesPlugin } from './plugins/refill-notices.js'
import { operatorPlugin, trustProxyOption } from './plugins/operator.js'
import type { PoolCounts } from './http/metrics.js'
import { createServices, type AppServices } from './services.js'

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
  /** The PostgreSQL pool behind `db`, for the pool metrics. */
  pool?: PoolCounts | undefined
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

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { db, config } = options
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    logController: new RequestLog(),
    // Errors the router raises before any route (a malformed address) still get an envelope.
    frameworkErrors: (error, request, reply) => {
      sendError(error, request, reply)
    },
    // The client address limits and logs use: X-Forwarded-For only from the proxies TRUST_PROXY names.
    trustProxy: trustProxyOption(config.trustProxy),
    // A request that reached a stopping instance is answered, not refused: its answer closes the connection.
    return503OnClosing: false,
  })
  const services: AppServices = {
    ...createServices(config, db, options.print, options.services?.clock),
    ...options.services,
  }
  app.register(databasePlugin, { db })
  app.register(servicesPlugin, { services })
  app.register(httpPlugin)
  app.register(operatorPlugin, { config, pool: options.pool })
  app.register(sitesPlugin, { config })
  app.register(appLinksPlugin, { config })
  app.register(shellOriginsPlugin)
  app.register(operationsPlugin, { config, operations: options.operations, onAnswer: options.onAnswer })
  app.register(filesPlugin, { db, config, privateLinks: services.privateLinks })
  if (config.devMode) app.register(devPagesPlugin, { db, config, services, adminTokenFile: options.adminTokenFile })
  if (config.adminToken) app.register(backOfficePlugin, { db, config, token: config.adminToken })
  app.register(deviceLinkPlugin, { db, config, link: services.devices })
  app.register(paymentNotifyPlugin)
  app.register(orderJobsPlugin)
  app.register(sessionJobsPlugin)
  // Heard where the device reports arrive.
  app.register(refillNoticesPlugin)
  return app
}
