/*
 * Checks how device reports are gathered and written to the devices table. The first part hands
 * many states to the write directly; the second sends them from a simulated device through a whole
 * app; the third sets the write tick to an hour, so that what is still held in memory can be
 * looked at before it is stored. The clock stands still throughout, so which report is newer
 * depends on the times put into them. Calling settled on the link writes what is waiting.
 */
import type { DeviceStateReport } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { DeviceLink, type DeviceChange } from '../../src/domain/devices/link/link.js'
import { applyStates } from '../../src/domain/devices/link/reports.js'
import { DeviceConnection } from '../../src/dev/simulator/connection.js'
import { factoryMemory, VirtualDevice } from '../../src/dev/simulator/virtual-device.js'
import { describeEachDatabase } from '../databases.js'
import { seedCatalogue, stockDevices } from '../home-fixtures.js'
import { connectDevice, deviceApp, EXTERNAL_BROKER, flashDevices, ManualClock } from './fixtures.js'

const minute = 60_000

describeEachDatabase('device reports written in batches', (databases) => {
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  // Rows come back in order of device number, not in the order asked for. Expectations that list
  // several devices rely on stockDevices handing out ascending numbers.
  const stored = (ids: string[]) =>
    databases.db
      .selectFrom('devices')
      .select(['equipment_id', 'work_status', 'water_press', 'network_status', 'reported_at'])
      .where('equipment_id', 'in', ids)
      .orderBy('equipment_id')
      .execute()

  beforeAll(async () => {
    await seedCatalogue(databases.db)
  })

  describe('many states in one statement', () => {
    // The first argument is an offset from the clock in milliseconds. Apart from it only the work
    // status and the water pressure vary, and these two tell which report was stored.
    const report = (
      at: number,
      workStatus: DeviceStateReport['workStatus'],
      waterPress: number,
    ): DeviceStateReport => ({
      at: new Date(clock.current.getTime() + at).toISOString(),
      workStatus,
      valveAreaType: 1,
      waterPress,
      bucket1Type: 2,
      bucket2Type: 3,
      bucket1Volume: 900,
      bucket2Volume: 800,
      bucket1UseTime: 10,
      bucket2UseTime: 20,
    })

    it('keeps the newest of each device, never one older than what is stored, and names the devices it changed', async () => {
      const [a, b, c] = await stockDevices(databases.db, 3)
      // All reports share one time of hearing, so only the time inside each report can decide
      // which is newer.
      const heardAt = clock.now()
      // The third device already has a state from 5 minutes ahead, so the one from 1 minute ahead
      // in the next call is the older.
      await applyStates(databases.db, [{ equipmentId: c!, report: report(5 * minute, 1, 50), heardAt }])
      const applied = await applyStates(databases.db, [
        // Two of one device: the newer wins, whichever came first.
        { equipmentId: a!, report: report(2 * minute, 2, 20), heardAt },
        { equipmentId: a!, report: report(1 * minute, 3, 10), heardAt },
        { equipmentId: b!, report: report(1 * minute, 4, 30), heardAt },
        // Older than the one kept.
        { equipmentId: c!, report: report(1 * minute, 3, 40), heardAt },
        { equipmentId: 'NOSUCHDEVICE', report: report(1 * minute, 1, 1), heardAt },
      ])
      // The first device is named once although two of its reports came in. The third is missing
      // because its newer state stayed, and the unknown number is passed over without failing the
      // others. Sorting both sides leaves the order of the names open.
      expect([...applied].sort()).toEqual([a, b].sort())
      expect((await stored([a!, b!, c!])).map((d) => [d.work_status, d.water_press])).toEqual([
        [2, 20],
        [4, 30],
        [1, 50],
      ])
    })
  })

  describe('through the link', () => {
    let app: FastifyInstance
    beforeAll(async () => {
      app = await deviceApp(databases.db, clock)
    })

    it('writes a state and the last will that follows it in the order they came', async () => {
      const [id] = await stockDevices(databases.db, 1)
      const device = await connectDevice(app, databases.db, id!, clock)
      // Dated a minute ahead of the clock, so it is newer than any state the device stamped with
      // the present time when it connected.
      const working = {
        ...device.virtual.state(clock.now()),
        workStatus: 1 as const,
        waterPress: 7,
        at: new Date(clock.now().getTime() + minute).toISOString(),
      }
      await device.connection.send([{ kind: 'state', payload: working }])
      // Gone before the state is written: away, and so not working.
      await device.connection.drop()
      // The last will travels through the broker in its own time, so the test waits until it shows
      // in the row.
      await vi.waitFor(async () => expect((await stored([id!]))[0]?.network_status).toBe(0))
      await app.services.devices.settled()
      // The report time is that of the working state, so that state was written. The status and
      // pressure are 0, so the will came after it; the other way round, 1 and 7 would have been
      // left standing.
      expect(await stored([id!])).toMatchObject([
        { network_status: 0, work_status: 0, water_press: 0, reported_at: working.at },
      ])
    })
  })

  describe('with a long write tick', () => {
    let app: FastifyInstance
    let link: DeviceLink
    beforeAll(async () => {
      // The test makes the link itself and hands it to the app, which lets it ask for unwritten
      // states and settle when it chooses. 60 times a minute is 3,600,000 ms.
      link = new DeviceLink(databases.db, { clock: clock.now, commandTimeoutMs: 1500, writeTickMs: 60 * minute })
      app = await deviceApp(databases.db, clock, { services: { devices: link } })
    })

    // Not waiting for any answer: with this tick, one would come an hour late.
    const unanswered = async (id: string) => {
      // Gives back a function, not a connection: each call opens another connection for the same
      // virtual device and memory, as when one device signs in twice. Nothing reconnects by
      // itself, so a closed connection stays closed.
      const [provision] = await flashDevices(app, databases.db, [id])
      const virtual = new VirtualDevice(id, provision!.sheet, factoryMemory(provision!.sheet, provision!.tanks))
      return () =>
        new DeviceConnection(virtual, {
          url: app.deviceBroker.url,
          secret: provision!.secret,
          clock: clock.now,
          reconnect: false,
        })
    }

    it('keeps a state heard after a goodbye apart from those before it', async () => {
      const [id] = await stockDevices(databases.db, 1)
      const connection = await unanswered(id!)
      const first = connection()
      await first.connect()
      const later = (minutes: number, workStatus: DeviceStateReport['workStatus']) => ({
        ...first.device.state(clock.now()),
        workStatus,
        at: new Date(clock.now().getTime() + minutes * minute).toISOString(),
      })
      // State, goodbye and second state all wait for the same write. If the second state were
      // merged into the first, the goodbye would be applied last and leave the device offline and
      // idle.
      await first.send([{ kind: 'state', payload: later(1, 1) }])
      await first.close()
      const again = connection()
      await again.connect()
      await again.send([{ kind: 'state', payload: later(2, 3) }])
      // Waits until the link has heard the later state, which arrives through the broker; settling
      // earlier could write without it.
      await vi.waitFor(() => expect(link.unwrittenState(id!)?.report.workStatus).toBe(3))
      await link.settled()
      // Offline then online again, and working as it said last.
      expect(await stored([id!])).toMatchObject([{ network_status: 1, work_status: 3 }])
      await again.close()
      await link.settled()
    })

    // On a shared outside broker the other apps of this file hear the state too, and write it at once.
    it.skipIf(EXTERNAL_BROKER !== undefined)(
      'tells a new state at once, before it is written, and writes it when asked to settle',
      async () => {
        const [id] = await stockDevices(databases.db, 1)
        const device = (await unanswered(id!))()
        // Collects changes of any device on this link, and some may carry no state, so the check
        // below filters by number and by state.
        const told: DeviceChange[] = []
        link.on('change', (change) => told.push(change))
        await device.connect()
        const working = {
          ...device.device.state(clock.now()),
          workStatus: 2 as const,
          at: new Date(clock.now().getTime() + minute).toISOString(),
        }
        await device.send([{ kind: 'state', payload: working }])

        // Takes the last change with a state, since connecting may already have told an earlier
        // one.
        await vi.waitFor(() =>
          expect(told.filter((c) => c.equipmentId === id && c.state).at(-1)?.state?.report).toEqual(working),
        )
        expect(link.unwrittenState(id!)?.report).toEqual(working)
        // The row still has the old status although the change has been told: listeners do not
        // wait for the database.
        expect((await stored([id!]))[0]?.work_status).toBe(0)

        await link.settled()
        expect((await stored([id!]))[0]).toMatchObject({ work_status: 2, reported_at: working.at })
        // Once written, the state is no longer held as unwritten.
        expect(link.unwrittenState(id!)).toBeUndefined()
        await device.close()
        // Writes the goodbye as well, which would otherwise wait for the hourly tick.
        await link.settled()
      },
    )
  })
})
