import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import type { Database } from '../db/database.js'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
/** How long the database may take over `select 1` before the instance counts as not ready. */
export const READY_DATABASE_LIMIT_MS = 1000

export type Part = 'up' | 'down'

export interface Readiness {
  status: 'ready' | 'unready' | 'draining'
  database?: Part
  broker?: Part
}

/** Whether the database answers a trivial query within the limit. */
async function databaseAnswers(db: Database, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs)
  })
  const asked = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

export interface HealthOptions {
  db: Database
  link: { isConnected(): boolean }
  draining: () => boolean
  /** Probes log their lines only when the log is more detailed than the default. */
  quiet: boolean
}

function probeAnswer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
}

/**
 * What a load balancer or an orchestrator asks: /healthz whether the process
 * answers at all, /readyz whether it can serve (its database and broker
 * reachable, and not stopping). Probes come every few seconds from every
 * balancer, so a probe that arrives while another is asking the database
 * shares its answer.
 */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const { db, link, draining } = options
  const routeOptions = options.quiet ? { logLevel: 'warn' as const } : {}
  let asking: Promise<boolean> | null = null

  const readiness = async (): Promise<Readiness> => {
    if (draining()) return { status: 'draining' }
    asking ??= databaseAnswers(db, READY_DATABASE_LIMIT_MS).finally(() => {
      asking = null
    })
    const database: Part = (await asking) ? 'up' : 'down'
    const broker: Part = link.isConnected() ? 'up' : 'down'
    // Draining may have begun while the database was asked.
    if (draining()) return { status: 'draining' }
    return { status: database === 'up' && broker === 'up' ? 'ready' : 'unready', database, broker }
  }

  app.get(HEALTH_PATH, routeOptions, async (_request, reply) => probeAnswer(reply, 200, { status: 'alive' }))
  app.get(READY_PATH, routeOptions, async (_request, reply) => {
    const ready = await readiness()
    return probeAnswer(reply, ready.status === 'ready' ? 200 : 503, ready)
  })
}
