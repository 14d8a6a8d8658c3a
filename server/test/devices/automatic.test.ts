/*
 * Drives a simulated device through days on a hand-set clock and checks when its timed plans start
 * a run, end one or are passed over. Most tests step to a new day, take an owner with a device,
 * replace the stored plans, switch automatic mode on through the API, then set the wall time and
 * tick the device. The outcome is read back from the API, the work log or the stored device row.
 * The clock, its day and the current owner are shared, so the tests have to run one after another.
 */
import type { AutoModeInfo, Equipment, PageResult, WorkLogEntry } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { weatherAt } from '../../src/dev/simulator/weather.js'
import { describeEachDatabase } from '../databases.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, ownerWithDevice, RUN_SECONDS, type Owner } from './fixtures.js'

describeEachDatabase('automatic mode', (databases) => {
  // Plans are read on the family's wall clock, Asia/Shanghai (UTC+8) unless it says otherwise.
  const ZONE = 'Asia/Shanghai'
  // Midnight of 2 June 2026 in Shanghai as an instant: months count from 0, so 5 is June, and
  // taking off 8 hours gives 16:00 UTC of 1 June.
  let dayStart = Date.UTC(2026, 5, 2) - 8 * 3600_000
  // Starts at 7:00 of the first day. Since nextDay goes on to 6:00 of the following one, time does
  // not run backwards between tests.
  const clock = new ManualClock(new Date(dayStart + 7 * 3600_000))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
  })

  const info = (owner: Owner) =>
    call<Equipment>(app, 'getDeviceInfo', { path: [owner.equipmentId], headers: owner.headers })
  const auto = (owner: Owner, input: Record<string, unknown>) =>
    call(app, 'deviceAuto', { path: [owner.equipmentId], input, headers: owner.headers })
  const workLog = async (owner: Owner) =>
    (
      await call<PageResult<WorkLogEntry>>(app, 'getDeviceLogs', {
        path: [owner.equipmentId],
        input: { pageNo: 1, pageSize: 15 },
        headers: owner.headers,
      })
    ).resultData.records

  async function withPlans(owner: Owner, plans: [mode: number, hour: number, minute: number][]) {
    // The device comes with the factory schedule, which has a run at 7:30. It goes first, so only
    // the entries a test gives can start or stop anything.
    await databases.db.deleteFrom('device_plans').where('equipment_id', '=', owner.equipmentId).execute()
    await databases.db
      .insertInto('device_plans')
      .values(
        plans.map(([spray_model, work_hour, work_minute], i) => ({
          equipment_id: owner.equipmentId,
          spray_model,
          work_hour,
          work_minute,
          sort_order: i,
        })),
      )
      .execute()
  }

  // Minutes are counted from dayStart as it is at the call: wall(8, 5) is 485 minutes after
  // midnight. Call it after nextDay, or it gives a time on the day before.
  const wall = (hour: number, minute: number) => new Date(dayStart + (hour * 60 + minute) * 60_000)
  /** The family's wall clock shows hour:minute, and the device has moved on to it. */
  let current: Owner | null = null
  // Without a current owner only the clock moves. nextDay relies on that.
  const at = async (hour: number, minute: number) => {
    clock.current = wall(hour, minute)
    if (current) await current.device.tick()
  }
  // Shanghai has no summer time, so adding 24 hours lands on local midnight again. The previous
  // device is let go before the clock moves; otherwise at would tick it through the night and run
  // its plans. 6:00 is before the earliest plan used here.
  const nextDay = async () => {
    dayStart += 86_400_000
    current = null
    await at(6, 0)
  }
  // Remembers the owner, so that at ticks this device from now on. Tests that move no time call
  // ownerWithDevice themselves.
  const owned = async () => {
    current = await ownerWithDevice(app, databases.db, clock)
    return current
  }

  it('answers the settings, the weather ranges and the factory schedule', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const answer = await call<AutoModeInfo>(app, 'getAeviceAuto', { path: [owner.equipmentId], headers: owner.headers })
    expect(answer.resultData).toEqual({
      equipmentPO: { autoValveAreaType: 1, valveAName: 'A', valveBName: 'B', otherStatus: 0, autoStatus: 0 },
      otherConfig: {
        minWindSpeed: 0,
        maxWindSpeed: 60,
        minTemperature: 150,
        maxTemperature: 350,
        minHumidity: 300,
        maxHumidity: 900,
      },
      autoPlans: [
        { sprayModel: 2, workHour: 7, workMinute: 30 },
        { sprayModel: 1, workHour: 12, workMinute: 0 },
        { sprayModel: 2, workHour: 19, workMinute: 0 },
        { sprayModel: 0, workHour: 19, workMinute: 10 },
      ],
    })
  })

  // Exactly one setting is accepted per call: none and two at once get the same refusal. That is
  // why the tests below set the area and the switch in separate calls.
  it.each([
    [{}, '请修改一项自动模式设置'],
    [{ autoStatus: 1, autoValveAreaType: 0 }, '请修改一项自动模式设置'],
    [{ autoStatus: 2 }, '开关状态应为0或1'],
    [{ autoValveAreaType: 3 }, '喷洒区域不正确'],
  ])('refuses deviceAuto with %j', async (input, message) => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    expect(await auto(owner, input)).toMatchObject({
      resultStatus: false,
      errorMessage: expect.stringContaining(message),
    })
  })

  it('starts a run at a plan’s time over the automatic areas, and a stop entry ends it', async () => {
    await nextDay()
    const owner = await owned()
    await withPlans(owner, [
      [2, 8, 0],
      [0, 8, 5],
    ])
    // The factory value is 1, so the 0 in the work log entry shows that the run used the automatic
    // areas as set here.
    await auto(owner, { autoValveAreaType: 0 })
    await auto(owner, { autoStatus: 1 })
    await at(7, 59)
    expect((await info(owner)).resultData.workStatus).toBe(0)
    await at(8, 1)
    expect((await info(owner)).resultData.workStatus).toBe(2)
    // One tick jumps from 8:01 over the stop entry of 8:05 to 8:30, yet the log has 5 minutes. The
    // run is counted from plan to plan, 8:00 to 8:05, and not by the ticks, which would give 29.
    await at(8, 30)
    expect((await info(owner)).resultData.workStatus).toBe(0)
    expect(await workLog(owner)).toEqual([
      expect.objectContaining({ autoStatus: 1, sprayModel: 2, valveAreaType: 0, workDuration: 5 }),
    ])
  })

  it('does nothing while automatic mode is off, and does not catch up on times before it was switched on', async () => {
    await nextDay()
    const owner = await owned()
    await withPlans(owner, [[1, 8, 0]])
    await at(8, 1)
    expect((await info(owner)).resultData.workStatus).toBe(0)
    // Switched on at 8:01, one minute after the plan's time; the tick at 8:02 must not start it
    // late.
    await auto(owner, { autoStatus: 1 })
    await at(8, 2)
    expect((await info(owner)).resultData.workStatus).toBe(0)
    expect(await workLog(owner)).toEqual([])
  })

  it('runs on the device by itself with nobody reading, ending the run after its time', async () => {
    await nextDay()
    const owner = await owned()
    await withPlans(owner, [[1, 9, 0]])
    await auto(owner, { autoStatus: 1 })
    // Reads the row straight from the database. Reading through the API would leave open whether
    // the request itself had moved the run on.
    const stored = () =>
      databases.db
        .selectFrom('devices')
        .select('work_status')
        .where('equipment_id', '=', owner.equipmentId)
        .executeTakeFirstOrThrow()
    // The tick falls exactly on the plan's minute, so the start time itself counts as reached.
    await at(9, 0)
    expect((await stored()).work_status).toBe(1)
    clock.advance(RUN_SECONDS)
    await owner.device.tick()
    expect((await stored()).work_status).toBe(0)
    expect(await workLog(owner)).toEqual([expect.objectContaining({ autoStatus: 1, workDuration: RUN_SECONDS / 60 })])
  })

  it('reads the plans in the family’s own time zone', async () => {
    await nextDay()
    const owner = await owned()
    await databases.db
      .updateTable('families')
      .set({ time_zone: 'Europe/Berlin' })
      .where('id', '=', owner.familyId)
      .execute()
    await withPlans(owner, [[1, 8, 0]])
    await auto(owner, { autoStatus: 1 })
    // The zone was written straight to the database. It has to be in the device's own settings
    // once deviceAuto has answered, because the device judges by itself when a plan is due.
    expect(owner.device.virtual.memory.settings.timeZone).toBe('Europe/Berlin')
    // 8:00 in Shanghai is 2:00 in Berlin (summer time): nothing yet.
    await at(8, 1)
    expect((await info(owner)).resultData.workStatus).toBe(0)
    // 8:00 in Berlin is 14:00 in Shanghai.
    await at(14, 1)
    expect((await info(owner)).resultData.workStatus).toBe(1)
  })

  describe('with the weather conditions on', () => {
    // Gives the work status one minute after the plan's time: 1 when the plan ran, 0 when it was
    // skipped.
    async function planAtTen(allow: boolean) {
      await nextDay()
      const owner = await owned()
      await withPlans(owner, [[1, 10, 0]])
      // Taken after nextDay, since wall depends on the day, and still valid at 10:01 because the
      // weather holds for the whole hour. With a wind speed of 20 the range becomes 19 to 30, or
      // 21 to 30 when the plan is to be skipped. Temperature and humidity fit in both cases, so
      // only the wind can decide.
      const weather = weatherAt(wall(10, 0), ZONE)
      // Ranges just around the simulated weather of that hour, or just above its wind speed.
      await databases.db
        .updateTable('devices')
        .set({
          min_wind_speed: allow ? weather.windSpeed - 1 : weather.windSpeed + 1,
          max_wind_speed: weather.windSpeed + 10,
          min_temperature: weather.temperature - 1,
          max_temperature: weather.temperature + 1,
          min_humidity: weather.humidity - 1,
          max_humidity: weather.humidity + 1,
        })
        .where('equipment_id', '=', owner.equipmentId)
        .execute()
      // The ranges are already in the row when the conditions and then automatic mode are switched
      // on, well before the plan's time.
      await call(app, 'deviceOther', { path: [owner.equipmentId], input: { otherStatus: 1 }, headers: owner.headers })
      await auto(owner, { autoStatus: 1 })
      await at(10, 1)
      return (await info(owner)).resultData.workStatus
    }

    it('runs a plan when the weather is within the ranges', async () => {
      expect(await planAtTen(true)).toBe(1)
    })

    it('skips a plan when the weather is outside them', async () => {
      expect(await planAtTen(false)).toBe(0)
    })
  })

  it('gives the same weather for the same hour and varies across hours', () => {
    // 02:05 and 02:55 UTC are 10:05 and 10:55 in Shanghai, the same local hour. In Tokyo, an hour
    // ahead, 02:05 UTC is already 11:05.
    const a = weatherAt(new Date('2026-06-02T02:05:00Z'), ZONE)
    expect(weatherAt(new Date('2026-06-02T02:55:00Z'), ZONE)).toEqual(a)
    // The same instant is another local hour elsewhere.
    expect(weatherAt(new Date('2026-06-02T02:05:00Z'), 'Asia/Tokyo')).toEqual(
      weatherAt(new Date('2026-06-02T03:05:00Z'), ZONE),
    )
    // One reading for each of 24 hours in a row; a temperature that never changed would leave a
    // set of size 1.
    const day = Array.from({ length: 24 }, (_, h) => weatherAt(new Date(Date.UTC(2026, 5, 2, h)), ZONE).temperature)
    expect(new Set(day).size).toBeGreaterThan(1)
  })
})
