import { randomBytes } from 'node:crypto'
import { DEVICE_STREAM_PATH, type PageResult, type WorkLogEntry } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, EXTERNAL_BROKER, ManualClock, openStream, ownerWithDevice } from './fixtures.js'

/*
 * Two instances of the server side by side on one outside broker and one
 * database, as on two machines: what one hears or ends, the other knows.
 */
describe.skipIf(!EXTERNAL_BROKER)('instances on one broker', () => {
  describeEachDatabase('two instances', (databases) => {
    const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
    const group = `test-${randomBytes(6).toString('hex')}`
    let a: FastifyInstance
    let b: FastifyInstance
    let baseB: string
    beforeAll(async () => {
      await seedCatalogue(databases.db)
      a = await deviceApp(databases.db, clock, { config: { mqttShareGroup: group } })
      b = await deviceApp(databases.db, clock, { config: { mqttShareGroup: group } })
      await b.listen({ port: 0, host: '127.0.0.1' })
      baseB = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`
    })

    it('answer a command through either, show a run on a stream the other holds, and store each report once', async () => {
      const owner = await ownerWithDevice(a, databases.db, clock)
      const stream = await openStream(baseB + DEVICE_STREAM_PATH, owner.token)
      await expect.poll(() => stream.events.map((e) => e.event)).toContain('ready')

      // Started through A: its result comes back to A, the run shows on B's stream.
      expect(
        (await call(a, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers }))
          .resultStatus,
      ).toBe(true)
      await expect.poll(() => stream.devices().at(-1)?.workStatus).toBe(1)
      clock.advance(120)
      await owner.device.tick()
      // Stopped through B: the device's answer reaches B.
      expect(
        (await call(b, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 0 }, headers: owner.headers }))
          .resultStatus,
      ).toBe(true)
      await expect.poll(() => stream.devices().at(-1)?.workStatus).toBe(0)
      await stream.close()

      // The run's report went to one of them and was written once.
      const log = async () =>
        (
          await call<PageResult<WorkLogEntry>>(a, 'getDeviceLogs', {
            path: [owner.equipmentId],
            input: { pageNo: 1, pageSize: 15 },
            headers: owner.headers,
          })
        ).resultData
      await expect.poll(async () => (await log()).totalNum).toBe(1)
      await owner.device.sync()
      await Promise.all([a.services.devices.settled(), b.services.devices.settled()])
      expect((await log()).records).toEqual([expect.objectContaining({ sprayModel: 1, workDuration: 2 })])
    })

    it('refuse a token on the other instance at once once it is signed out on one', async () => {
      const owner = await ownerWithDevice(a, databases.db, clock)
      // B has the session in its memory of recent ones.
      expect((await call(b, 'getFamilyList', { headers: owner.headers })).resultStatus).toBe(true)
      expect((await call(a, 'logout', { headers: owner.headers })).resultStatus).toBe(true)
      const started = Date.now()
      await expect
        .poll(async () => (await call(b, 'getFamilyList', { headers: owner.headers })).errorCode, {
          timeout: 1000,
          interval: 20,
        })
        .toBe('000403')
      expect(Date.now() - started).toBeLessThan(1000)
    })
  })
})
