/*
 * Watches a family's device over the live event stream as a member who is not its owner, and
 * checks what arrives while the member belongs and what stops on removal or deletion. watched sets
 * up the owner, the member and the open stream, and returns only once the stream has reported
 * ready. Events come in their own time, so the tests poll the list the stream collects, and each
 * closes its stream at the end.
 */
import { DEVICE_STREAM_PATH, type Family, type FamilyInviteLink } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runSimulatorAction } from '../../src/dev/simulator/actions.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn } from '../helpers.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, openStream, ownerWithDevice, type Owner } from './fixtures.js'

describeEachDatabase('the live stream of a shared family', (databases) => {
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
    // The stream is opened by URL and so needs a listening server. Port 0 lets the system pick a
    // free port, which the next line reads back.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })

  /** The owner's family with a running device, a member who joined by its link, and the member's stream. */
  async function watched(): Promise<{
    owner: Owner
    member: Awaited<ReturnType<typeof signedIn>>
    stream: Awaited<ReturnType<typeof openStream>>
  }> {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const member = await signedIn(databases.db)
    const link = (
      await call<FamilyInviteLink>(app, 'getFamilyInviteLink', { path: [owner.familyId], headers: owner.headers })
    ).resultData.link
    // The invite is a full link, but joining takes only the code from its query.
    const joined = await call<Family>(app, 'joinFamilyByLink', {
      input: { code: new URL(link).searchParams.get('code') },
      headers: member.headers,
    })
    expect(joined.resultStatus).toBe(true)
    const stream = await openStream(base + DEVICE_STREAM_PATH, member.token)
    // Waiting for ready makes sure the stream already covers the family's one device. A test that
    // acted sooner could miss the first event.
    await expect.poll(() => stream.events.find((e) => e.event === 'ready')?.data).toEqual({ devices: 1 })
    return { owner, member, stream }
  }

  // Returns the data of the gone events seen so far. The tests compare the whole list, so a second
  // notice for the same device would fail them.
  const gone = (stream: Awaited<ReturnType<typeof openStream>>) =>
    stream.events.filter((e) => e.event === 'gone').map((e) => e.data)

  it('shows a member what they start and the alarms the device raises', async () => {
    const { owner, member, stream } = await watched()
    expect(
      (await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: member.headers }))
        .resultStatus,
    ).toBe(true)
    await expect.poll(() => stream.devices().at(-1)?.workStatus).toBe(1)
    // Counted once the start has shown up and before the alarm is raised, so that growth is put
    // down to the alarm.
    const before = stream.devices().length
    await runSimulatorAction(databases.db, app.services.devices, owner.equipmentId, 'alarm', '药箱漏液')
    await expect.poll(() => stream.devices().length).toBeGreaterThan(before)
    // One alarm counts as unread for the member and for the owner alike.
    expect((await call<number>(app, 'getErrorNumber', { headers: member.headers })).resultData).toBe(1)
    expect((await call<number>(app, 'getErrorNumber', { headers: owner.headers })).resultData).toBe(1)
    await stream.close()
  })

  it('names the device gone at once when the member is removed, and sends nothing of it after', async () => {
    const { owner, member, stream } = await watched()
    expect(
      (await call(app, 'removeFamilyMember', { path: [owner.familyId, member.accountId], headers: owner.headers }))
        .resultStatus,
    ).toBe(true)
    // Well inside the stream's own five-second look.
    await expect.poll(() => gone(stream), { timeout: 2000 }).toEqual([{ equipmentId: owner.equipmentId }])
    // The count is taken after the gone event. The owner then starts a run, which a member would
    // have been shown, and the sync gives it time to arrive before the count is compared.
    const seen = stream.devices().length
    await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers })
    await owner.device.sync()
    expect(stream.devices()).toHaveLength(seen)
    await stream.close()
  })

  it('deleting the family mid-run takes the device from a watching member at once', async () => {
    const { owner, member, stream } = await watched()
    await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers })
    // Waits until the member has seen the run, so the deletion really falls in the middle of it.
    await expect.poll(() => stream.devices().at(-1)?.workStatus).toBe(1)
    expect((await call(app, 'deleteFamily', { path: [owner.familyId], headers: owner.headers })).resultStatus).toBe(
      true,
    )
    await expect.poll(() => gone(stream), { timeout: 2000 }).toEqual([{ equipmentId: owner.equipmentId }])
    // The member loses the device in ordinary calls as well, not only on the stream.
    expect((await call(app, 'getDeviceInfo', { path: [owner.equipmentId], headers: member.headers })).errorCode).toBe(
      '000404',
    )
    // The freed device is told to stop.
    await expect.poll(() => owner.device.virtual.memory.settings.bound).toBe(false)
    await stream.close()
  })
})
