/*
 * Takes a running device with changed settings out of its family and checks that the device's
 * memory, its database row and the API's answers agree afterwards. workingDevice builds the common
 * starting point, and the leaves table pairs each way of becoming unbound with the call that does
 * it. A move and a release during an outage have their own tests, since a moved device stays bound
 * and an absent one can catch up only after reconnecting. Orders reach the device apart from the
 * API's answer, so the tests sync or poll before they read its memory.
 */
import type { Equipment, Family, PageResult, WorkLogEntry } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn } from '../helpers.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, ownerWithDevice, type Owner } from './fixtures.js'

/*
 * A device leaves a family by unbinding, by the family's deletion or by a
 * move; each way stops it and resets the owner's settings, so no device is
 * left in a state that no command changes.
 */
describeEachDatabase('a device leaving its family', (databases) => {
  // Shared by the tests and moved on by workingDevice, so later tests start at a later time than
  // this one.
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
  })

  // A sprayModel of 1 or 2 starts a run and 0 stops it. The account is a parameter because the
  // same device is later worked by a second owner.
  const start = (who: { headers: Record<string, string> }, equipmentId: string, sprayModel: number) =>
    call(app, 'deviceStart', { path: [equipmentId], input: { sprayModel }, headers: who.headers })
  const info = (who: { headers: Record<string, string> }, equipmentId: string) =>
    call<Equipment>(app, 'getDeviceInfo', { path: [equipmentId], headers: who.headers })

  /** A running device with its owner's settings changed from the factory's. */
  async function workingDevice(): Promise<Owner> {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const path = [owner.equipmentId]
    // This and the next call move settings away from what a reset must restore: dilution 80
    // against 50, and autoStatus 1 against 0. Left at those values, the later checks would prove
    // nothing.
    await call(app, 'deviceDilution', { path, input: { repellentDilution: 80 }, headers: owner.headers })
    await call(app, 'deviceAuto', { path, input: { autoStatus: 1 }, headers: owner.headers })
    expect(await start(owner, owner.equipmentId, 2)).toMatchObject({ resultStatus: true })
    // The run gets 60 seconds on the clock and a tick to act on them, so the release interrupts
    // work already under way.
    clock.advance(60)
    await owner.device.tick()
    return owner
  }

  // Both ways leave the device without a family and so share one test. Unbinding is addressed by
  // the device's number, deletion by the family's id.
  const leaves: [string, (owner: Owner) => Promise<unknown>][] = [
    ['unbinding', (owner) => call(app, 'unboundDevice', { path: [owner.equipmentId], headers: owner.headers })],
    ['deleting its family', (owner) => call(app, 'deleteFamily', { path: [owner.familyId], headers: owner.headers })],
  ]

  it.each(leaves)(
    '%s stops a working device, resets it, and a new owner can work it and unbind it',
    async (_way, leave) => {
      const owner = await workingDevice()
      expect(await leave(owner)).toMatchObject({ resultStatus: true })
      // A successful answer does not show that the device has acted, so wait for its link before
      // reading its memory.
      await owner.device.sync()
      expect(owner.device.virtual.memory.run).toBeNull()
      expect(owner.device.virtual.memory.settings).toMatchObject({ bound: false, autoStatus: 0, repellentDilution: 50 })
      // The device belongs to no family at this point, so its row is read from the table and not
      // through an account.
      const row = await databases.db
        .selectFrom('devices')
        .selectAll()
        .where('equipment_id', '=', owner.equipmentId)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        family_id: null,
        work_status: 0,
        auto_status: 0,
        repellent_dilution: 50,
        equipment_name: '',
      })

      // A second account with a family of its own, to show that nothing of the first owner's use
      // blocks the next one.
      const next = await signedIn(databases.db)
      const family = (
        await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '新家' }, headers: next.headers })
      ).resultData
      expect(
        await call(app, 'bindDevice', {
          path: [family.familyId],
          input: { equipmentId: owner.equipmentId },
          headers: next.headers,
        }),
      ).toMatchObject({ resultStatus: true })
      // Binding tells the device without waiting for it; let that arrive before working it.
      await owner.device.sync()
      expect((await info(next, owner.equipmentId)).resultData).toMatchObject({ workStatus: 0, repellentDilution: 50 })
      // From here workStatus goes from 0 to 1 with model 1 and back to 0 with model 0, so the
      // freed device obeys both kinds of command.
      expect(await start(next, owner.equipmentId, 1)).toMatchObject({ resultStatus: true })
      expect((await info(next, owner.equipmentId)).resultData.workStatus).toBe(1)
      expect(await start(next, owner.equipmentId, 0)).toMatchObject({ resultStatus: true })
      expect((await info(next, owner.equipmentId)).resultData.workStatus).toBe(0)
      expect(await call(app, 'unboundDevice', { path: [owner.equipmentId], headers: next.headers })).toMatchObject({
        resultStatus: true,
      })
      // The old owner's run stays in the old owner's history only.
      const log = await call<PageResult<WorkLogEntry>>(app, 'getDeviceLogs', {
        path: [owner.equipmentId],
        input: { pageNo: 1, pageSize: 15 },
        headers: next.headers,
      })
      // By now this account has unbound the device too, and the call is refused outright rather
      // than answered with an empty page.
      expect(log).toMatchObject({ resultStatus: false })
    },
  )

  it('moving to another family stops a working device and resets its settings; it works in the new family', async () => {
    const owner = await workingDevice()
    const other = (
      await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '老家' }, headers: owner.headers })
    ).resultData
    // The path takes the device first and the receiving family second.
    expect(
      await call(app, 'chageDeviceFamily', { path: [owner.equipmentId, other.familyId], headers: owner.headers }),
    ).toMatchObject({ resultStatus: true })
    await owner.device.sync()
    expect(owner.device.virtual.memory.run).toBeNull()
    // Unlike a release, a move keeps bound true, while autoStatus and the dilution still go back
    // to 0 and 50.
    expect(owner.device.virtual.memory.settings).toMatchObject({ bound: true, autoStatus: 0, repellentDilution: 50 })
    expect((await info(owner, owner.equipmentId)).resultData).toMatchObject({
      familyId: other.familyId,
      workStatus: 0,
      repellentDilution: 50,
    })
    // Starting and stopping at once adds a second, short run in the new family, which the log
    // check below relies on.
    expect(await start(owner, owner.equipmentId, 1)).toMatchObject({ resultStatus: true })
    expect(await start(owner, owner.equipmentId, 0)).toMatchObject({ resultStatus: true })
    const log = await call<PageResult<WorkLogEntry>>(app, 'getDeviceLogs', {
      path: [owner.equipmentId],
      input: { pageNo: 1, pageSize: 15 },
      headers: owner.headers,
    })
    // One account owns both families, so its log shows both runs, newest first: model 1 from the
    // new family, then model 2, which the move cut short.
    expect(log.resultData.records.map((r) => r.sprayModel)).toEqual([1, 2])
  })

  describe('while the device is away', () => {
    it('still frees it, and the device takes its missed settings when it comes back', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      await call(app, 'deviceAuto', { path: [owner.equipmentId], input: { autoStatus: 1 }, headers: owner.headers })
      // The drop has to come before the unbinding; a connected device would take the new settings
      // straight away and leave nothing to catch up on.
      await owner.device.drop()
      expect(await call(app, 'unboundDevice', { path: [owner.equipmentId], headers: owner.headers })).toMatchObject({
        resultStatus: true,
      })
      // The server has freed the device, but the device could not be told, so its memory still
      // holds the old binding and auto mode.
      expect(owner.device.virtual.memory.settings).toMatchObject({ bound: true, autoStatus: 1 })
      await owner.device.reconnect()
      // The missed settings may arrive after reconnect has resolved, so this polls. Once bound has
      // changed, autoStatus is read directly, as part of the same settings.
      await expect.poll(() => owner.device.virtual.memory.settings.bound).toBe(false)
      expect(owner.device.virtual.memory.settings.autoStatus).toBe(0)
    })
  })
})
