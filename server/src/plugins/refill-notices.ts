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

/**
 * Looks at a device's tanks after it reported a run or new levels, once what
 * it reported is written. Devices heard while a check runs wait their turn;
 * one heard several times meanwhile is looked at once.
 */
export class RefillWatch {
  private readonly waiting = new Set<string>()
  // The levels last looked at, so a state that only repeats them costs nothing.
  private readonly levels = new Map<string, string>()
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Database,
    private readonly link: Pick<DeviceLinkApi, 'written'>,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  readonly hear = (change: DeviceChange): void => {
    if (change.kind !== 'state' && change.kind !== 'run') return
    const report = change.state?.report
    if (change.kind === 'state') {
      if (!report) return
      const levels = `${report.bucket1Type}/${report.bucket1Volume}/${report.bucket2Type}/${report.bucket2Volume}`
      if (this.levels.get(change.equipmentId) === levels) return
      this.levels.set(change.equipmentId, levels)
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
        await checkRefillNotices(this.db, equipmentId, this.clock.now())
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

export function registerRefillNotices(app: FastifyInstance, db: Database, link: DeviceLinkApi, clock: Clock): RefillWatch {
  const watch = new RefillWatch(db, link, clock, (error) => app.log.error({ err: error }, 'refill notice check failed'))
  link.on('change', watch.hear)
  app.addHook('onClose', async () => {
    link.off('change', watch.hear)
    await watch.idle()
  })
  return watch
}

export const refillNoticesPlugin = fp(async (app) => void app.decorate('refillWatch', registerRefillNotices(app, app.db, app.services.devices, app.services.clock)), {
  name: 'refill-notices',
  dependencies: ['database', 'services'],
})
