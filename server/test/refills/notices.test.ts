/*
 * Plays the refill notices through from end to end: runs are started over the API, a virtual
 * device carries them out, and the tests read the forecast and the inbox that result. Tank levels
 * are set in the virtual device's memory, so the server learns of them from the device. The tests
 * share one clock that only moves forward, and each binds a fresh owner and device, so no earlier
 * run counts in its forecast. After a run the refill watch must be idle before an inbox is read.
 */
import type { DeviceForecast, FamilyInviteLink, PageResult, SystemMessage } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn } from '../helpers.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, ownerWithDevice, RUN_SECONDS, type Owner } from '../devices/fixtures.js'

/*
 * A device reports its runs through the broker on a moved clock; the server
 * learns its use, forecasts its tanks and tells the owner once per refill
 * cycle. An SV-D2 at dilution 50 uses 10/3 ml a minute: 33 ml a 10-minute run.
 */
describeEachDatabase('the refill notices', (databases) => {
  const clock = new ManualClock(new Date('2026-07-01T01:00:00Z'))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
  })

  /** One manual run of the mode, RUN_SECONDS long, a day after the last. */
  async function runOnce(owner: Owner, mode: number): Promise<void> {
    // The day between runs brings the use to about one run's worth a day, which the expected days
    // left are worked out from.
    clock.advance(86_400)
    const started = await call(app, 'deviceStart', {
      path: [owner.equipmentId],
      input: { sprayModel: mode },
      headers: owner.headers,
    })
    expect(started.resultStatus, started.errorMessage).toBe(true)
    // The run's whole length has to pass before the tick, or the device would not yet be done.
    // Waiting for the watch to go idle then lets the checks finish, so that a notice is stored
    // before a test looks for it.
    clock.advance(RUN_SECONDS)
    await owner.device.tick()
    await app.refillWatch!.idle()
  }

  const forecast = async (owner: Owner) =>
    (await call<DeviceForecast>(app, 'getDeviceForecast', { path: [owner.equipmentId], headers: owner.headers }))
      .resultData
  // Only the headers decide whose inbox is read; the rest of the owner is unused. A member's
  // notices are therefore read by passing the owner with the member's headers.
  async function notices(owner: Owner): Promise<SystemMessage[]> {
    const page = await call<PageResult<SystemMessage>>(app, 'getSysMessage', {
      input: { pageNo: 1, pageSize: 50 },
      headers: owner.headers,
    })
    return page.resultData.records.filter((m) => m.messageType === 'LIQUID_LOW')
  }
  async function setTanks(owner: Owner, tanks: [number, number]): Promise<void> {
    // Changes the device's own memory, not the stored levels, and then has the device act through
    // a simulated command.
    owner.device.virtual.memory.tanks = tanks
    await app.services.devices.command(owner.equipmentId, { kind: 'simulate', action: 'finish' })
  }

  it('forecasts nothing from too few runs, then raises one notice when the tank falls under the threshold', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    // Levels of tank 1 and tank 2. Mode 2 draws on tank 1 alone, so two runs take it from 190 to
    // 124 ml.
    owner.device.virtual.memory.tanks = [190, 2000]
    await runOnce(owner, 2)
    await runOnce(owner, 2)
    // The level is known after two runs, but a daily use is not yet estimated from them; the third
    // run brings the first, LOW, confidence.
    expect((await forecast(owner)).tanks[0]).toMatchObject({
      bucket: 1,
      bucketType: 2,
      volume: 124,
      daysLeft: null,
      confidence: 'NONE',
      runCount: 2,
    })
    expect(await notices(owner)).toEqual([])

    // Three runs of 33 ml over the three days since binding: 33 ml a day, and 91 ml left.
    await runOnce(owner, 2)
    const third = (await forecast(owner)).tanks[0]!
    expect(third).toMatchObject({ volume: 91, confidence: 'LOW', runCount: 3, low: true })
    // 91 / 33 is about 2.76 days: under the threshold of 3, and rounded to 3 in the notice's text.
    expect(third.daysLeft).toBeGreaterThan(2.5)
    expect(third.daysLeft).toBeLessThan(3)
    // An empty rest alone would also fit an empty inbox; the checks on the first notice's content
    // prove that there is exactly one.
    const [notice, ...more] = await notices(owner)
    expect(more).toEqual([])
    expect(notice!.messageContent).toMatch(/^设备“.+”的1号药箱驱蚊水约3天后用完，请及时补充$/)
    expect(notice!.connectId).toBe(`1:${owner.equipmentId}`)
    // The disinfectant was never used: it is not forecast and not told about.
    expect((await forecast(owner)).tanks[1]).toMatchObject({ bucketType: 3, daysLeft: null, low: false })

    // Lower still, same cycle: no second notice.
    await runOnce(owner, 2)
    // The fourth run leaves 58 ml, still under the threshold, with the notice of this cycle
    // already sent.
    expect(await notices(owner)).toHaveLength(1)
  })

  it('tells every member of a shared family once, and passing the family on starts no new cycle', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const member = await signedIn(databases.db)
    const { link } = (
      await call<FamilyInviteLink>(app, 'getFamilyInviteLink', { path: [owner.familyId], headers: owner.headers })
    ).resultData
    expect(
      (
        await call(app, 'joinFamilyByLink', {
          input: { code: new URL(link).searchParams.get('code') },
          headers: member.headers,
        })
      ).resultStatus,
    ).toBe(true)
    owner.device.virtual.memory.tanks = [190, 2000]
    for (let run = 0; run < 3; run++) await runOnce(owner, 2)
    const [ownerNotice] = await notices(owner)
    // The member's copy equals the owner's but for its id, so each member has a message of their
    // own.
    expect(await notices({ ...owner, headers: member.headers })).toEqual([
      { ...ownerNotice, messageId: expect.any(Number) },
    ])

    expect(
      (await call(app, 'passFamilyOwnership', { path: [owner.familyId, member.accountId], headers: owner.headers }))
        .resultStatus,
    ).toBe(true)
    // The former owner stays in the family and may still start the device. The lower level must
    // tell neither of them again, although the family now belongs to the member.
    await runOnce(owner, 2)
    expect(await notices(owner)).toHaveLength(1)
    expect(await notices({ ...owner, headers: member.headers })).toHaveLength(1)
  })

  it('ends the cycle with a refill, and a new cycle tells again', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    // Mode 3 draws on tank 2, so this time the disinfectant is the one that runs low.
    owner.device.virtual.memory.tanks = [2000, 180]
    for (let i = 0; i < 3; i++) await runOnce(owner, 3)
    expect(await notices(owner)).toHaveLength(1)
    // A null clearing time marks the cycle as still open. The rows are read afresh at each call,
    // to compare them before and after the refill.
    const open = () =>
      databases.db
        .selectFrom('refill_notices')
        .select(['bucket', 'cleared_at'])
        .where('equipment_id', '=', owner.equipmentId)
        .execute()
    expect(await open()).toEqual([{ bucket: 2, cleared_at: null }])

    await app.services.devices.command(owner.equipmentId, { kind: 'simulate', action: 'refill' })
    await owner.device.sync()
    await app.refillWatch!.idle()
    expect((await open())[0]!.cleared_at).not.toBeNull()
    expect((await forecast(owner)).tanks[1]).toMatchObject({ volume: 2000, low: false })
    // Clearing the cycle leaves the message already sent in the inbox.
    expect(await notices(owner)).toHaveLength(1)

    await setTanks(owner, [2000, 60])
    // One run is enough now: the runs from before the refill still count towards the learned use.
    await runOnce(owner, 3)
    const told = await notices(owner)
    expect(told).toHaveLength(2)
    expect(told[0]!.messageContent).toContain('2号药箱消毒液')
  })

  it('follows the family threshold, looking again as soon as it changes', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    owner.device.virtual.memory.tanks = [500, 2000]
    // Mode 4 draws on tank 1 as well: 500 less three runs of 33 ml is 401.
    for (let i = 0; i < 3; i++) await runOnce(owner, 4)
    // 401 ml left at 33 ml a day lasts 12 days: not under the 3 days a family starts with.
    expect((await forecast(owner)).tanks[0]).toMatchObject({ volume: 401, low: false })
    expect(await notices(owner)).toEqual([])

    const family = await call<{ refillNoticeDays: number }>(app, 'postFamily', {
      path: [owner.familyId],
      input: { familyName: '测试', refillNoticeDays: 14 },
      headers: owner.headers,
    })
    expect(family.resultData.refillNoticeDays).toBe(14)
    expect((await forecast(owner)).refillNoticeDays).toBe(14)
    // Under 14 days now, without waiting for the device's next report.
    expect((await notices(owner)).map((m) => m.messageContent)).toEqual([
      expect.stringContaining('1号药箱驱蚊水约2周后用完'),
    ])
    // 4 lies between the accepted 3 and 14, so the setting takes certain values and not a whole
    // range.
    const refused = await call(app, 'postFamily', {
      path: [owner.familyId],
      input: { familyName: '测试', refillNoticeDays: 4 },
      headers: owner.headers,
    })
    expect(refused).toMatchObject({ resultStatus: false, errorMessage: expect.stringContaining('提醒天数') })
  })

  describe('the forecast operations', () => {
    it('answer only for the account’s own devices and families', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const other = await ownerWithDevice(app, databases.db, clock)
      const family = await call<DeviceForecast[]>(app, 'getFamilyForecast', {
        path: [owner.familyId],
        headers: owner.headers,
      })
      expect(family.resultData.map((d) => d.equipmentId)).toEqual([owner.equipmentId])
      expect(family.resultData[0]!.tanks.map((t) => t.bucket)).toEqual([1, 2])
      // Another account's device and family, and an id that belongs to no device, must all be
      // answered with a refusal.
      for (const [name, path] of [
        ['getDeviceForecast', [other.equipmentId]],
        ['getFamilyForecast', [other.familyId]],
        ['getDeviceForecast', ['x'.repeat(80)]],
      ] as const) {
        // The const assertion makes the paths read-only tuples; spreading gives the call an array
        // it can take.
        const answer = await call(app, name, { path: [...path], headers: owner.headers })
        expect(answer.resultStatus).toBe(false)
      }
    })
  })
})
