import type { AddressInfo } from 'node:net'
import type { OperationName } from '@sorvelin/contract'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig, TrustProxy } from '../config.js'
import { registerHealth } from '../http/health.js'
import { MetricsListener, outcomeOfStatus, ServerMetrics, type PoolCounts } from '../http/metrics.js'
import { Lifecycle } from '../http/shutdown.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the instance is stopping: it finishes what it holds and takes nothing new. */
    lifecycle: Lifecycle
    /** This instance's Prometheus metrics; null when METRICS_PORT is unset. */
    metrics: ServerMetrics | null
    /** Where the metrics listener listens, once the app is ready; null without one. */
    metricsAddress(): AddressInfo | null
  }
  interface FastifyContextConfig {
    /** The catalogue operation a route answers, for the metrics. */
    operation?: OperationName
  }
}

export interface OperatorOptions {
  config: ServerConfig
  /** The PostgreSQL pool behind the database, for the pool metrics. */
  pool?: PoolCounts | undefined
}

/** TRUST_PROXY as the framework takes it. */
export function trustProxyOption(trust: TrustProxy | undefined): string[] | false {
  return trust ? [...trust] : false
}

function envelopeCode(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const code = (payload as { errorCode?: unknown }).errorCode
  return typeof code === 'string' ? code || 'ok' : undefined
}

/**
 * What operators look at: the health probes on the public port, the
 * draining state SIGTERM sets, and, with METRICS_PORT, the Prometheus
 * metrics on a listener of their own.
 */
export const operatorPlugin = fp<OperatorOptions>(
  async (app, { config, pool }) => {
    const lifecycle = new Lifecycle()
    app.decorate('lifecycle', lifecycle)
    const quiet = !['debug', 'trace'].includes(app.log.level)
    registerHealth(app, { db: app.db, link: app.services.devices, draining: () => lifecycle.draining, quiet })
    // An app closed without draining first (tests, a second signal) is stopping all the same.
    app.addHook('preClose', (done) => {
      lifecycle.drain()
      done()
    })

    // Answers given while draining close their connection, so a kept one is not used again here.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (lifecycle.draining) reply.header('connection', 'close')
      done(null, payload)
    })

    const metrics = config.metricsPort === undefined ? null : new ServerMetrics({ link: app.services.devices, pool })
    app.decorate('metrics', metrics)
    let address: AddressInfo | null = null
    app.decorate('metricsAddress', () => address)
    if (!metrics) return

    const outcomes = new WeakMap<FastifyRequest, string>()
    app.addHook('preSerialization', (request, _reply, payload, done) => {
      const code = request.routeOptions.config.operation ? envelopeCode(payload) : undefined
      if (code) outcomes.set(request, code)
      done(null, payload)
    })
    app.addHook('onResponse', (request, reply, done) => {
      const operation = request.routeOptions.config.operation
      if (operation)
        metrics.operationAnswered(
          operation,
          outcomes.get(request) ?? outcomeOfStatus(reply.statusCode),
          reply.elapsedTime / 1000,
        )
      done()
    })

    const listener = new MetricsListener(metrics)
    app.addHook('onReady', async () => {
      address = await listener.listen(config.metricsPort!, config.metricsHost ?? '127.0.0.1')
    })
    app.addHook('onClose', async () => {
      await listener.close()
      address = null
    })
  },
  { name: 'operator', dependencies: ['database', 'services'] },
)
