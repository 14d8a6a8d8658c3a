import { DEVICE_STREAM_HEARTBEAT_SECONDS, DEVICE_STREAM_PATH, type Equipment } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { accountDeviceIds } from '../domain/devices/access.js'
import { boundEquipment } from '../domain/devices/equipment.js'
import type { DeviceChange, DeviceLink } from '../domain/devices/link/link.js'
import { sendError } from '../http/errors.js'
import { authenticate } from '../http/session-auth.js'
import { linkerFor } from './family.js'

/** How often a stream looks again at which devices are the account's (binds and unbinds elsewhere). */
const OWNERSHIP_REFRESH_MS = 5000
/** A change of a device not known to be the account's looks again at most this often (most are other accounts'). */
const MISS_REFRESH_MS = 1000

/**
 * The app's live device stream: every change the link stores for one of the
 * signed-in account's devices goes out at once as that device's record.
 */
export function registerDeviceStream(app: FastifyInstance, db: Database, config: ServerConfig, link: DeviceLink): void {
  const open = new Set<() => void>()
  // Before the server waits for its connections to end, or it would wait for ever.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  app.get(DEVICE_STREAM_PATH, async (request, reply) => {
    let session
    try {
      session = await authenticate(db, request, 'required')
    } catch (error) {
      return sendError(error as Error, request, reply)
    }
    const accountId = session!.accountId
    const linkOf = linkerFor(request, config)
    let owned = new Set(await accountDeviceIds(db, accountId))
    let checkedAt = Date.now()

    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // Proxies must not hold events back.
      'x-accel-buffering': 'no',
    })
    const send = (event: string, data: unknown) => out.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    out.write(`retry: 2000\n\n`)
    send('ready', { devices: owned.size })

    // One change at a time per stream, in the order they came.
    let queue: Promise<void> = Promise.resolve()
    const refresh = async () => {
      const before = owned
      owned = new Set(await accountDeviceIds(db, accountId))
      checkedAt = Date.now()
      for (const id of before) if (!owned.has(id)) send('gone', { equipmentId: id })
    }
    const push = async (equipmentId: string) => {
      const age = Date.now() - checkedAt
      if (age > OWNERSHIP_REFRESH_MS || (!owned.has(equipmentId) && age > MISS_REFRESH_MS)) await refresh()
      if (!owned.has(equipmentId)) return
      const record: Equipment | undefined = await boundEquipment(db, equipmentId, linkOf)
      // Bound to the account a moment ago, and no longer.
      if (!record) return refresh()
      if (owned.has(equipmentId)) send('device', record)
    }
    const onChange = (change: DeviceChange) => {
      queue = queue.then(() => push(change.equipmentId)).catch(() => {})
    }
    const heartbeat = setInterval(() => out.write(`: alive\n\n`), DEVICE_STREAM_HEARTBEAT_SECONDS * 1000)
    heartbeat.unref()

    const end = () => {
      clearInterval(heartbeat)
      link.off('change', onChange)
      open.delete(end)
      if (!out.writableEnded) out.end()
    }
    open.add(end)
    link.on('change', onChange)
    request.raw.on('close', end)
  })
}
