import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Clock } from '../clock.js'
import type { Database } from '../db/database.js'
import type { DeviceChange, DeviceLinkApi } from '../domain/devices/link/link.js'
import { checkRefillNotices } from '../domain/refills/notices.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the device link is held: the refill notice checks (tests wait on it). */
    refillWatch?: RefillWatch
  }
}

/** Falling levels during a run are looked at this seldom per device; the run's end is looked at in any case. */
export const FALLING_LEVELS_CHECK_MS = 10 * 60_000

/**
 * Looks at a device's tanks after it reported a run, a refill or (now and
 * then) falling levels, once what it reported is written. Devices heard
 * while a check runs wait their turn; one heard several times meanwhile is
 * looked at once.
 */
export class RefillWatch {
  private readonly waiting = new Set<string>()
  // The levels each device last reported, and when falling ones were last looked at.
  private readonly levels = new Map<string, { types: string; volumes: [number, number]; checkedAt: number }>()
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Database,
    private readonly link: Pick<DeviceLinkApi, 'written'>,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
    private readonly check: (db: Database, equipmentId: string, now: Date) => Promise<unknown> = checkRefillNotices,
  ) {}

  readonly hear = (change: DeviceChange): void => {
    if (change.kind !== 'state' && change.kind !== 'run') return
    const report = change.state?.report
    if (change.kind === 'state') {
      if (!report) return
      const now = this.clock.now().getTime()
      const types = `${report.bucket1Type}/${report.bucket2Type}`
      const volumes: [number, number] = [report.bucket1Volume, report.bucket2Volume]
      const last = this.levels.get(change.equipmentId)
      const refilled = !last || last.types !== types || volumes[0] > last.volumes[0] || volumes[1] > last.volumes[1]
      const fell = last !== undefined && (volumes[0] < last.volumes[0] || volumes[1] < last.volumes[1])
      const due = refilled || (fell && now - last.checkedAt >= FALLING_LEVELS_CHECK_MS)
      this.levels.set(change.equipmentId, { types, volumes, checkedAt: due ? now : (last?.checkedAt ?? now) })
      if (!due) return
    }
    this.waiting.add(change.equipmentId)
    this.kick()
  }

  private kick(): void {
    if (this.running) return
    this.running = this.drain().finally(() => {
      this.running = null
      if (this.waiting.size > 0) this.kick()
    })
  }

  private async drain(): Promise<void> {
    // In the writer's own time: hurrying it for every state would undo its batching.
    await this.link.written()
    for (const equipmentId of this.waiting) {
      this.waiting.delete(equipmentId)
      try {
        await this.check(this.db, equipmentId, this.clock.now())
      } catch (error) {
        this.onError(error)
      }
    }
  }

  /** Resolves once every device heard so far has been looked at. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }
}

export function registerRefillNotices(
  app: FastifyInstance,
  db: Database,
  link: DeviceLinkApi,
  clock: Clock,
): RefillWatch {
  const watch = new RefillWatch(db, link, clock, (error) => app.log.error({ err: error }, 'refill notice check failed'))
  link.on('change', watch.hear)
  app.addHook('onClose', async () => {
    link.off('change', watch.hear)
    // Closing: what the devices said is written now, not at the writer's next tick, so the last check can end.
    await link.settled()
    await watch.idle()
  })
  return watch
}

export const refillNoticesPlugin = fp(
  async (app) =>
    void app.decorate('refillWatch', registerRefillNotices(app, app.db, app.services.devices, app.services.clock)),
  {
    name: 'refill-notices',
    dependencies: ['database', 'services'],
  },
)
