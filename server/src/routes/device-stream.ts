import { DEVICE_STREAM_HEARTBEAT_SECONDS, DEVICE_STREAM_PATH, ErrorCode, type Equipment } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { accountEquipment, boundEquipment, withReportedState } from '../domain/devices/equipment.js'
import type { DeviceChange, DeviceLinkApi, HeardState } from '../domain/devices/link/link.js'
import { closeStreamPlace, openStreamPlace, streamMessages, touchStreamPlace } from '../domain/quotas/quotas.js'
import { Refusal } from '../http/envelope.js'
import { sendError } from '../http/errors.js'
import { authenticate } from '../http/session-auth.js'
import { linkerFor } from '../uploads/links.js'

/** How often a stream looks again at which devices are the account's (binds and unbinds elsewhere; a member's leaving is told at once). */
const OWNERSHIP_REFRESH_MS = 5000
/** A change of a device not known to be the account's looks again at most this often (most are other accounts'). */
const MISS_REFRESH_MS = 1000
/** How long a client waits before it opens an ended stream again: on another instance when this one is stopping. */
const STREAM_RETRY_MS = 2000

/**
 * The app's live device stream: every change the link hears for one of the
 * signed-in account's devices goes out as that device's record. A new state
 * goes out at once from memory (it is written a moment later); other changes
 * once they are stored.
 */
export function registerDeviceStream(
  app: FastifyInstance,
  db: Database,
  config: ServerConfig,
  link: DeviceLinkApi,
): void {
  const open = new Set<(hint?: boolean) => void>()
  let closing = false
  // Before the server waits for its connections to end, or it would wait for ever.
  const endAll = () => {
    closing = true
    for (const end of [...open]) end(true)
  }
  app.lifecycle.on('drain', endAll)
  app.addHook('preClose', async () => endAll())

  app.get(DEVICE_STREAM_PATH, async (request, reply) => {
    let session
    try {
      session = await authenticate(db, request, 'required')
    } catch (error) {
      return sendError(error as Error, request, reply)
    }
    const accountId = session!.accountId
    // A few streams per session, counted in the database so every instance sees them.
    const place = await openStreamPlace(db, session!.token, config.quotas, new Date())
    if (place === null) return sendError(new Refusal(ErrorCode.RATE_LIMITED, streamMessages.tooMany), request, reply)
    const linkOf = linkerFor(request, config)
    // The last record of each of the account's devices, which a new state is laid over.
    let records = new Map<string, Equipment>()
    let checkedAt = 0
    // A state heard and not yet written is newer than what the store answers.
    const current = (record: Equipment): Equipment => {
      const heard = link.unwrittenState(record.equipmentId)
      return heard ? withReportedState(record, heard.report, heard.heardAt) : record
    }
    const refresh = async () => {
      const before = records
      records = new Map(
        (await accountEquipment(db, accountId, linkOf)).map((record) => [record.equipmentId, current(record)]),
      )
      checkedAt = Date.now()
      return before
    }
    try {
      await refresh()
    } catch (error) {
      await closeStreamPlace(db, place)
      throw error
    }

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
    out.write(`retry: ${STREAM_RETRY_MS}\n\n`)
    send('ready', { devices: records.size })

    // Changes that need the store, one at a time per stream, in the order they came.
    let queue: Promise<void> = Promise.resolve()
    const recheck = async () => {
      const before = await refresh()
      for (const id of before.keys()) if (!records.has(id)) send('gone', { equipmentId: id })
    }
    const push = async (equipmentId: string) => {
      const age = Date.now() - checkedAt
      if (age > OWNERSHIP_REFRESH_MS || (!records.has(equipmentId) && age > MISS_REFRESH_MS)) await recheck()
      if (!records.has(equipmentId)) return
      const stored: Equipment | undefined = await boundEquipment(db, equipmentId, linkOf)
      // Bound to the account a moment ago, and no longer.
      if (!stored) return recheck()
      if (!records.has(equipmentId)) return
      const record = current(stored)
      records.set(equipmentId, record)
      send('device', record)
    }
    const pushState = (equipmentId: string, heard: HeardState) => {
      const record = records.get(equipmentId)
      if (!record) return false
      const next = withReportedState(record, heard.report, heard.heardAt)
      records.set(equipmentId, next)
      send('device', next)
      return true
    }
    const onChange = (change: DeviceChange) => {
      // The account may have lost the device (or gained it): look again now, not at the next refresh.
      if (change.kind === 'access') {
        queue = queue
          .then(() => (records.has(change.equipmentId) ? recheck() : push(change.equipmentId)))
          .catch(() => {})
        return
      }
      // A new state of a device known to be the account's goes out now, from memory.
      if (change.state && Date.now() - checkedAt <= OWNERSHIP_REFRESH_MS && pushState(change.equipmentId, change.state))
        return
      queue = queue.then(() => push(change.equipmentId)).catch(() => {})
    }
    const heartbeat = setInterval(() => {
      out.write(`: alive\n\n`)
      touchStreamPlace(db, place, new Date()).catch(() => {})
    }, DEVICE_STREAM_HEARTBEAT_SECONDS * 1000)
    heartbeat.unref()

    let placeHeld = true
    const end = (hint = false) => {
      if (placeHeld) closeStreamPlace(db, place).catch(() => {})
      placeHeld = false
      clearInterval(heartbeat)
      link.off('change', onChange)
      open.delete(end)
      if (out.writableEnded) return
      // The instance is stopping: the client is told when to come back (to another one).
      if (!hint) return void out.end()
      out.write(`retry: ${STREAM_RETRY_MS}\n\n`)
      // Its connection is not kept for another request here either.
      const socket = out.socket
      out.end(() => socket?.end())
    }
    // Opened while the instance began to stop.
    if (closing) return end(true)
    open.add(end)
    link.on('change', onChange)
    request.raw.on('close', end)
  })
}
