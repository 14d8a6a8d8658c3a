import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/** What a PostgreSQL pool tells of its clients (pg's Pool has these). */
export interface PoolCounts {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
}

export interface MetricSources {
  /** The broker link, up or down. */
  link: { isConnected(): boolean }
  /** The database pool of this instance; none on SQLite. */
  pool?: PoolCounts | undefined
}

/** The answer of an operation that is not an envelope (a file, a redirect): by its status. */
export function outcomeOfStatus(statusCode: number): string {
  return statusCode < 400 ? 'ok' : `http_${statusCode}`
}

/** Where a request's time goes: most answers take milliseconds, a device command up to its timeout. */
const OPERATION_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const JOB_BUCKETS = [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60]

/**
 * The instance's Prometheus metrics, in a registry of its own (several apps
 * may run in one process, as in the tests).
 */
export class ServerMetrics {
  readonly registry = new Registry()
  private readonly operations: Histogram<'operation' | 'code'>
  private readonly jobRuns: Counter<'job'>
  private readonly jobFailures: Counter<'job'>
  private readonly jobSeconds: Histogram<'job'>

  constructor(sources: MetricSources) {
    const registers = [this.registry]
    collectDefaultMetrics({ register: this.registry })
    this.operations = new Histogram({
      name: 'sorvelin_operation_duration_seconds',
      help: 'Time to answer an API operation, by operation and outcome (ok, or the envelope error code)',
      labelNames: ['operation', 'code'],
      buckets: OPERATION_BUCKETS,
      registers,
    })
    this.jobRuns = new Counter({
      name: 'sorvelin_job_runs_total',
      help: 'Rounds of a repeating job',
      labelNames: ['job'],
      registers,
    })
    this.jobFailures = new Counter({
      name: 'sorvelin_job_failures_total',
      help: 'Rounds of a repeating job that failed',
      labelNames: ['job'],
      registers,
    })
    this.jobSeconds = new Histogram({
      name: 'sorvelin_job_duration_seconds',
      help: 'Time a round of a repeating job took',
      labelNames: ['job'],
      buckets: JOB_BUCKETS,
      registers,
    })
    const { link, pool } = sources
    new Gauge({
      name: 'sorvelin_broker_connected',
      help: 'Whether the device broker can be reached (1) or not (0)',
      registers,
      collect() {
        this.set(link.isConnected() ? 1 : 0)
      },
    })
    if (pool) {
      const poolGauge = (name: string, help: string, read: (p: PoolCounts) => number) =>
        new Gauge({
          name,
          help,
          registers,
          collect() {
            this.set(read(pool))
          },
        })
      poolGauge('sorvelin_db_pool_clients', 'Connections the database pool holds', (p) => p.totalCount)
      poolGauge('sorvelin_db_pool_idle_clients', 'Connections of the pool not in use', (p) => p.idleCount)
      poolGauge(
        'sorvelin_db_pool_waiting_queries',
        'Queries waiting for a connection of the pool',
        (p) => p.waitingCount,
      )
    }
  }

  operationAnswered(operation: string, code: string, seconds: number): void {
    this.operations.observe({ operation, code }, seconds)
  }

  jobRan(job: string, seconds: number, failed: boolean): void {
    this.jobRuns.inc({ job })
    if (failed) this.jobFailures.inc({ job })
    this.jobSeconds.observe({ job }, seconds)
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }
}

/** The listener that serves GET /metrics, and nothing else, on its own port. */
export class MetricsListener {
  private readonly server: Server

  constructor(private readonly metrics: ServerMetrics) {
    this.server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?', 1)[0]
      if (path !== '/metrics') {
        response
          .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
          .end('not found: the metrics are at /metrics\n')
        return
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('GET only\n')
        return
      }
      this.metrics.text().then(
        (body) => {
          response.writeHead(200, { 'content-type': this.metrics.registry.contentType, 'cache-control': 'no-store' })
          response.end(request.method === 'HEAD' ? undefined : body)
        },
        (error: unknown) => {
          response
            .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
            .end(`metrics failed: ${error instanceof Error ? error.message : String(error)}\n`)
        },
      )
    })
  }

  listen(port: number, host: string): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      const failed = (error: Error) =>
        reject(new Error(`the metrics listener could not use ${host}:${port} (METRICS_PORT): ${error.message}`))
      this.server.once('error', failed)
      // Never shared between the instances WORKERS starts: a scrape must see one instance's counts.
      this.server.listen({ port, host, exclusive: true }, () => {
        this.server.off('error', failed)
        resolve(this.server.address() as AddressInfo)
      })
    })
  }

  async close(): Promise<void> {
    if (!this.server.listening) return
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()))
    // A scraper's kept connection must not hold the close up.
    this.server.closeAllConnections()
    await closed
  }
}
