/*
 * Drives the device event stream over a real socket and checks what one account hears while
 * devices change. The app and the device fixtures share one manual clock, so the end of a run is
 * reached by advancing time and ticking the device, not by waiting. In the first test the steps
 * build on one another: the stream is opened before anything changes, and later expectations read
 * what that same connection has collected.
 */
import { DEVICE_STREAM_PATH, TOKEN_HEADER } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, openStream, ownerWithDevice } from './fixtures.js'

describeEachDatabase('the live device stream', (databases) => {
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
    // Port 0 lets the system pick a free port, read back on the next line to build the base URL.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })

  it('pushes the account’s own devices as they change, and nobody else’s', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const stranger = await ownerWithDevice(app, databases.db, clock)
    const stream = await openStream(base + DEVICE_STREAM_PATH, owner.token)
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    await expect.poll(() => stream.events.map((e) => e.event)).toContain('ready')

    // The stranger's run starts before the owner's, so an event leaking from it has time to arrive
    // before the set of ids is compared below.
    await call(app, 'deviceStart', {
      path: [stranger.equipmentId],
      input: { sprayModel: 1 },
      headers: stranger.headers,
    })
    await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers })
    await expect.poll(() => stream.devices().at(-1)?.workStatus).toBe(1)
    // The run ends on the device: the stream says so without anyone asking.
    clock.advance(600)
    await owner.device.tick()
    await expect.poll(() => stream.devices().at(-1)?.workStatus).toBe(0)
    await owner.device.drop()
    await expect.poll(() => stream.devices().at(-1)?.networkStatus).toBe(false)
    // The stream names the same device several times, so the ids are compared as a set, which must
    // hold the owner's device alone.
    expect(new Set(stream.devices().map((d) => d.equipmentId))).toEqual(new Set([owner.equipmentId]))

    // Unbound from the account: named once as gone, then never again.
    await call(app, 'unboundDevice', { path: [owner.equipmentId], headers: owner.headers })
    await owner.device.reconnect()
    await expect
      .poll(() => stream.events.filter((e) => e.event === 'gone'))
      .toEqual([{ event: 'gone', data: { equipmentId: owner.equipmentId } }])
    await stream.close()
  })

  it('refuses a caller without a valid session with the usual envelope', async () => {
    // The refusal is an ordinary JSON body and not an event stream, so it can be read to its end.
    const response = await fetch(base + DEVICE_STREAM_PATH, { headers: { [TOKEN_HEADER]: 'nonsense' } })
    expect(await response.json()).toMatchObject({ resultStatus: false, errorCode: '000403' })
  })
})
