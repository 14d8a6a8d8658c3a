/*
 * Checks what an owner can do with a device and what is kept of it: runs, settings, liquid,
 * alarms, the work log and the operation records, and what a stranger is refused. Requests go
 * through the app to a simulated device on its broker, and the device's reports bring the results
 * back to where the next request reads them. Time moves only when a test advances the shared
 * clock, and the device notices when it is ticked. Tests use devices of their own, so their counts
 * of records and runs do not mix.
 */
import {
  ErrorCode,
  type DeviceAlarm,
  type Equipment,
  type Family,
  type OperationName,
  type OperationRecord,
  type PageResult,
  type WorkLogEntry,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn } from '../helpers.js'
import { call, seedCatalogue, stockDevices } from '../home-fixtures.js'
import { DeviceConnection } from '../../src/dev/simulator/connection.js'
import { VirtualDevice, type DeviceSheet, type VirtualMemory } from '../../src/dev/simulator/virtual-device.js'
import { connectDevice, deviceApp, ManualClock, ownerWithDevice, RUN_SECONDS, type Owner } from './fixtures.js'

describeEachDatabase('device control and history', (databases) => {
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
  })

  // Needs only the headers and the device number, so a test that binds a device by hand can use it
  // without a full Owner. The page size of 15 is more than any test here fills.
  const as = (owner: Pick<Owner, 'headers' | 'equipmentId'>) => ({
    info: () => call<Equipment>(app, 'getDeviceInfo', { path: [owner.equipmentId], headers: owner.headers }),
    start: (sprayModel: number) =>
      call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel }, headers: owner.headers }),
    lastTime: (sprayModel: number) =>
      call<number>(app, 'getLastTime', { path: [owner.equipmentId], input: { sprayModel }, headers: owner.headers }),
    records: () =>
      call<PageResult<OperationRecord>>(app, 'getWorkRecords', {
        path: [owner.equipmentId],
        input: { pageNo: 1, pageSize: 15 },
        headers: owner.headers,
      }),
    workLog: () =>
      call<PageResult<WorkLogEntry>>(app, 'getDeviceLogs', {
        path: [owner.equipmentId],
        input: { pageNo: 1, pageSize: 15 },
        headers: owner.headers,
      }),
    alarms: () =>
      call<DeviceAlarm[]>(app, 'getEquipmentsErrorNumber', { path: [owner.equipmentId], headers: owner.headers }),
  })

  describe('ownership', () => {
    // Each case has the operation, the path parts after the device number, and the input. FAMILY
    // is replaced by the owner's family id, which exists only once the test runs.
    const cases: [OperationName, (string | number)[], Record<string, unknown> | undefined][] = [
      ['getDeviceInfo', [], undefined],
      ['getLastTime', [], { sprayModel: 2 }],
      ['deviceStart', [], { sprayModel: 1 }],
      ['chageDeviceFamily', ['FAMILY'], undefined],
      ['getEquipmentsErrorNumber', [], undefined],
      ['unboundDevice', [], undefined],
      ['chageDeviceName', [], { equipmentName: '别人的' }],
      ['deviceValve', [], { valveAName: '前院' }],
      ['deviceArea', [], { valveAreaType: 0 }],
      ['deviceDilution', [], { repellentDilution: 70 }],
      ['getAeviceAuto', [], undefined],
      ['deviceAuto', [], { autoStatus: 1 }],
      ['deviceOther', [], { otherStatus: 1 }],
      ['getWorkRecords', [], { pageNo: 1, pageSize: 15 }],
      ['getDeviceLogs', [], { pageNo: 1, pageSize: 15 }],
    ]
    it.each(cases)('%s refuses another account’s device and changes nothing', async (name, extra, input) => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      // Signed in properly, so the refusal is about ownership and not about a missing account.
      const stranger = await signedIn(databases.db)
      const path = [owner.equipmentId, ...extra.map((p) => (p === 'FAMILY' ? owner.familyId : p))]
      // When the device was last heard from may move on; nothing else may.
      const row = async () => {
        const {
          seen_at: _seen,
          reported_at: _reported,
          ...rest
        } = await databases.db
          .selectFrom('devices')
          .selectAll()
          .where('equipment_id', '=', owner.equipmentId)
          .executeTakeFirstOrThrow()
        return rest
      }
      const before = await row()
      const answer = await call(app, name, { path, input, headers: stranger.headers })
      // The answer is the one for a device that does not exist, so a stranger cannot tell from it
      // that the number is in use.
      expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND, errorMessage: '设备不存在' })
      expect(await row()).toEqual(before)
      // Operation records are not part of the device row, so they are checked as well.
      expect((await as(owner).records()).resultData.totalNum).toBe(0)
    })

    it('refuses a device number that cannot exist the same way', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const answer = await call(app, 'getDeviceInfo', { path: ['x'.repeat(80)], headers: owner.headers })
      expect(answer).toMatchObject({ resultStatus: false, errorMessage: '设备不存在' })
    })
  })

  /** Time passes on the device, which reports what came of it. */
  const pass = async (owner: Owner, seconds: number) => {
    // Takes seconds. The clock moves first and one tick then covers the whole stretch, so the
    // device has to work out by itself what happened in between.
    clock.advance(seconds)
    await owner.device.tick()
  }

  describe('a run', () => {
    it('works, then reports idle after the run time, logged once with its length', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const device = as(owner)
      expect(await device.start(1)).toMatchObject({ resultStatus: true, resultData: null })
      // The answer came after the device confirmed, so the next read shows the run.
      expect((await device.info()).resultData).toMatchObject({ workStatus: 1, waterPress: 250000, networkStatus: true })
      // One second before the end the run is still on, and the next second ends it: the run time
      // is met exactly.
      await pass(owner, RUN_SECONDS - 1)
      expect((await device.info()).resultData.workStatus).toBe(1)
      await pass(owner, 1)
      expect((await device.info()).resultData).toMatchObject({ workStatus: 0, waterPress: 0 })
      const log = (await device.workLog()).resultData
      expect(log.totalNum).toBe(1)
      // autoStatus 0 marks a run started by hand, where runs of automatic mode carry 1. The
      // duration is in minutes.
      expect(log.records[0]).toMatchObject({
        autoStatus: 0,
        sprayModel: 1,
        valveAreaType: 1,
        valveAName: 'A',
        valveBName: 'B',
        workDuration: RUN_SECONDS / 60,
      })
    })

    it('starts at once after a fresh bind, and a bind still succeeds with a device that does not answer or is away', async () => {
      const user = await signedIn(databases.db)
      const family = (
        await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '新家' }, headers: user.headers })
      ).resultData
      // Three devices for three cases: one that answers, one that is connected but hears nothing,
      // and one with no connection.
      const [fresh, silent, away] = await stockDevices(databases.db, 3, 'SV-D2')
      const devices = [
        await connectDevice(app, databases.db, fresh!, clock),
        await connectDevice(app, databases.db, silent!, clock),
        await connectDevice(app, databases.db, away!, clock),
      ]
      const bind = (equipmentId: string) =>
        call<Equipment>(app, 'bindDevice', { path: [family.familyId], input: { equipmentId }, headers: user.headers })

      // No wait between the two: the device must already know its owner when the start comes.
      expect(await bind(fresh!)).toMatchObject({ resultStatus: true })
      // Checked without waiting: the settings must be on the device by the time the bind is
      // answered, or the start that follows would meet a device without an owner.
      expect(devices[0]!.virtual.memory.settings).toMatchObject({ bound: true, timeZone: 'Asia/Shanghai' })
      expect(await as({ headers: user.headers, equipmentId: fresh! }).start(2)).toMatchObject({ resultStatus: true })
      expect((await as({ headers: user.headers, equipmentId: fresh! }).info()).resultData.workStatus).toBe(2)

      // Present by its last word but hearing nothing: the binding stands and reaches it when it answers again.
      devices[1]!.virtual.memory.away = true
      expect(await bind(silent!)).toMatchObject({ resultStatus: true })
      devices[1]!.virtual.memory.away = false
      // The bind was answered as a success although the device never took it in, so success here
      // means the binding is stored, not that the device agreed.
      expect(devices[1]!.virtual.memory.settings.bound).toBe(false)

      // This time the connection itself is gone. The binding is made meanwhile and reaches the
      // device some time after it reconnects, hence the wait.
      await devices[2]!.drop()
      expect(await bind(away!)).toMatchObject({ resultStatus: true })
      await devices[2]!.reconnect()
      await vi.waitFor(() => expect(devices[2]!.virtual.memory.settings.bound).toBe(true))
    })

    it('stops at once on the stop command', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const device = as(owner)
      await device.start(2)
      await pass(owner, 120)
      expect(await device.start(0)).toMatchObject({ resultStatus: true })
      expect((await device.info()).resultData.workStatus).toBe(0)
      // The status came with the answer to the command; the sync lets the finished run reach the
      // server before the log is read. 120 seconds are logged as 2 minutes.
      await owner.device.sync()
      expect((await device.workLog()).resultData.records).toEqual([
        expect.objectContaining({ sprayModel: 2, workDuration: 2 }),
      ])
    })

    it('switches to another mode while working, logging the first run as it stood', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const device = as(owner)
      await device.start(1)
      await pass(owner, 180)
      // No stop in between: the start itself ends the first run and logs its 180 seconds as 3
      // minutes. The second run is still on, so it is not in the log yet.
      await device.start(3)
      expect((await device.info()).resultData.workStatus).toBe(3)
      await owner.device.sync()
      expect((await device.workLog()).resultData.records).toEqual([
        expect.objectContaining({ sprayModel: 1, workDuration: 3 }),
      ])
    })

    it('uses the tank’s liquid, less of it at a higher dilution multiple', async () => {
      // Takes a new device for each multiple, so both begin with a full tank of 2000 ml.
      const used = async (multiple: number) => {
        const owner = await ownerWithDevice(app, databases.db, clock)
        const device = as(owner)
        await call(app, 'deviceDilution', {
          path: [owner.equipmentId],
          input: { repellentDilution: multiple },
          headers: owner.headers,
        })
        await device.start(2)
        await pass(owner, RUN_SECONDS)
        const info = (await device.info()).resultData
        // SV-D2: tank 1 repellent, tank 2 disinfectant, 2000 ml lasting 600 minutes at 50 times.
        expect(info.bucket2Volume).toBe(2000)
        return { used: 2000 - info.bucket1Volume, useTime: info.bucket1UseTime, volume: info.bucket1Volume }
      }
      const at50 = await used(50)
      const at100 = await used(100)
      // 2000 ml over 600 minutes is 10/3 ml a minute. A run of 6 minutes would take 20 ml at 50
      // times and 10 ml at 100 times.
      expect(at50.used).toBe(Math.round((2000 / 600) * (RUN_SECONDS / 60)))
      expect(at100.used).toBe(Math.round(at50.used / 2))
      // The time left is rounded down to whole minutes: 1985 ml would give 595.5, so 595, and
      // twice that rate of use, 1191, at 100 times.
      expect(at50.useTime).toBe(Math.floor(at50.volume / (2000 / 600)))
      expect(at100.useTime).toBe(Math.floor(at100.volume / (2000 / 600 / 2)))
    })

    it('raises the low and the empty alarm as the tank runs down, clears the low one when empty, and ends the run when it is dry', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const device = as(owner)
      // Only the alarms in force at the moment; the history is read separately below.
      const current = async () => (await device.alarms()).resultData.map((a) => a.errorMsg)
      // 2000 ml last 600 minutes: 10/3 ml a minute. 410 ml fall below 400 (a fifth) in the 4th minute.
      owner.device.virtual.memory.tanks[1] = 410
      // Index 1 is the tank the alarms call number 2, the one mode 3 draws on. After 1 minute
      // about 406.7 ml are left, still above 400; after 4 minutes about 396.7, and the alarm is
      // there.
      await device.start(3)
      await pass(owner, 60)
      expect(await current()).toEqual([])
      await pass(owner, 180)
      expect(await current()).toEqual(['2号药箱药液不足'])
      // Ends the run before the tank is changed by hand, so the next one starts from the new
      // level.
      await device.start(0)
      // 20 ml are gone after 6 minutes, before the run's end.
      owner.device.virtual.memory.tanks[1] = 20
      await device.start(3)
      // 20 ml at 10/3 ml a minute last 6 minutes. The time passes in one step to the full run
      // time, yet the log shows 6 minutes: the run is ended at the moment the tank went dry.
      await pass(owner, RUN_SECONDS)
      const info = (await device.info()).resultData
      expect(info).toMatchObject({ workStatus: 0, bucket2Volume: 0, bucket2UseTime: 0 })
      // A tank at 0 is also below the low mark, but the empty alarm takes the place of the low
      // one, so there is one alarm per tank here.
      expect(await current()).toEqual(['2号药箱药液已用完'])
      const history = await call<PageResult<DeviceAlarm>>(app, 'getErrorMessage', {
        input: { pageNo: 1, pageSize: 15 },
        headers: owner.headers,
      })
      // The history keeps cleared alarms, newest first. The second run, begun with the low alarm
      // still in force, adds no second low entry.
      expect(history.resultData.records.map((a) => a.errorMsg)).toEqual(['2号药箱药液已用完', '2号药箱药液不足'])
      expect((await device.workLog()).resultData.records[0]).toMatchObject({ workDuration: 6 })
      // An empty tank is refused at the start, so no run of zero length comes about.
      expect(await device.start(3)).toMatchObject({ resultStatus: false, errorMessage: '2号药箱药液已用完，请先添加' })
    })

    it('raises the pressure alarm when the supply is weak, and clears it when the run ends', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      ;(owner.device.virtual.sheet as DeviceSheet).supplyPress = 50000
      // The supply was lowered to 50000 on the simulated device beforehand; a working device in
      // the first run test reads 250000.
      await as(owner).start(1)
      await owner.device.sync()
      expect((await as(owner).alarms()).resultData).toEqual([
        expect.objectContaining({ errorMsg: '水压过低', equipmentName: '驱蚊消毒喷雾机' }),
      ])
      // The supply is as weak as before, so it is the end of the run that clears the alarm.
      await as(owner).start(0)
      await owner.device.sync()
      expect((await as(owner).alarms()).resultData).toEqual([])
    })

    it('refuses what the device refuses, an offline device, and one that does not answer, recording none of them', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock, 'SV-R1')
      // This model lacks the liquid for mode 3. The device is reachable and refuses by itself, and
      // its reason is passed on to the caller.
      expect(await as(owner).start(3)).toMatchObject({ resultStatus: false, errorMessage: '设备没有该模式所需的药液' })

      // Present by its last word, but it hears nothing: the answer does not wait for ever.
      owner.device.virtual.memory.away = true
      expect(await as(owner).start(1)).toMatchObject({ resultStatus: false, errorMessage: '设备未响应，请稍后再试' })
      owner.device.virtual.memory.away = false

      // A broken connection gets a message of its own, different from that of a device which is
      // present but silent. The away flag was reset first, so only the missing connection can be
      // the cause.
      await owner.device.drop()
      expect(await as(owner).start(1)).toMatchObject({ resultStatus: false, errorMessage: '设备离线' })
      expect((await as(owner).info()).resultData).toMatchObject({ workStatus: 0, networkStatus: false })
      // Three starts were tried and none left an operation record: only a command the device
      // accepted is recorded.
      expect((await as(owner).records()).resultData.totalNum).toBe(0)
    })

    // Modes 0 to 4 are used in these tests, so 5 and -1 lie just outside them, and the text is no
    // number at all.
    it.each([[5], [-1], ['x']])('refuses sprayModel %s as bad input', async (sprayModel) => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const answer = await call(app, 'deviceStart', {
        path: [owner.equipmentId],
        input: { sprayModel },
        headers: owner.headers,
      })
      expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    })
  })

  describe('getLastTime', () => {
    it('is large before any run, 0 while running, then the minutes since it ended', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const device = as(owner)
      // 99999 is the answer when the liquid has not been used yet, so a caller that compares
      // minutes sees a very long time and needs no separate case.
      expect((await device.lastTime(2)).resultData).toBe(99999)
      await device.start(4)
      expect((await device.lastTime(2)).resultData).toBe(0)
      await pass(owner, RUN_SECONDS)
      // Counted from the end of the run, not from its start. The device is not ticked here; the
      // minutes follow from the clock at the moment of asking.
      clock.advance(241 * 60)
      // Repelling and disinfecting together counts for both liquids.
      expect((await device.lastTime(2)).resultData).toBe(241)
      expect((await device.lastTime(3)).resultData).toBe(241)
      // Mode 4 does not count as a run of mode 1, which still has the answer for never.
      expect((await device.lastTime(1)).resultData).toBe(99999)
    })
  })

  describe('operation records', () => {
    it('writes one per change, newest first', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const path = [owner.equipmentId]
      const headers = owner.headers
      // The order matters: the area change comes after valve B was renamed, and its record uses
      // the new name.
      const changes: [OperationName, Record<string, unknown>][] = [
        ['deviceStart', { sprayModel: 2 }],
        ['deviceStart', { sprayModel: 0 }],
        ['chageDeviceName', { equipmentName: '阳台喷雾机' }],
        ['deviceValve', { valveBName: '后院' }],
        ['deviceArea', { valveAreaType: 2 }],
        ['deviceDilution', { repellentDilution: 70 }],
        ['deviceAuto', { autoStatus: 1 }],
        ['deviceAuto', { autoValveAreaType: 0 }],
        ['deviceOther', { otherStatus: 1 }],
      ]
      for (const [name, input] of changes) {
        // One second between changes gives each record its own time; with equal times the newest
        // could not be told from the rest.
        clock.advance(1)
        expect(await call(app, name, { path, input, headers })).toMatchObject({ resultStatus: true })
      }
      const records = (await as(owner).records()).resultData
      // Read from the bottom up, these match the changes above. Area 2 is written with valve B's
      // new name, while the automatic area 0 reads A, since valve A was not renamed.
      expect(records.records.map((r) => r.operateContent)).toEqual([
        '开启其他设置',
        '修改自动模式喷洒区域为A区',
        '开启自动模式',
        '修改驱蚊稀释倍数为70倍',
        '修改喷洒区域为后院区',
        '修改区域2名称为后院',
        '修改设备名称为阳台喷雾机',
        '手动停止',
        '手动开启驱蚊',
      ])
      expect(records.records[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The records only describe the changes; this shows that the values themselves were stored
      // too.
      expect((await as(owner).info()).resultData).toMatchObject({
        equipmentName: '阳台喷雾机',
        valveBName: '后院',
        valveAreaType: 2,
        repellentDilution: 70,
      })
    })

    it('pages by pageNo and pageSize', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      for (const name of ['一', '二', '三']) {
        clock.advance(1)
        await call(app, 'chageDeviceName', {
          path: [owner.equipmentId],
          input: { equipmentName: name },
          headers: owner.headers,
        })
      }
      const page = (pageNo: number) =>
        call<PageResult<OperationRecord>>(app, 'getWorkRecords', {
          path: [owner.equipmentId],
          input: { pageNo, pageSize: 2 },
          headers: owner.headers,
        })
      // Three renames on pages of two: the first page has the two newest, and totalNum counts all
      // three and not just those on the page.
      expect((await page(1)).resultData).toMatchObject({
        totalNum: 3,
        records: [{ operateContent: '修改设备名称为三' }, { operateContent: '修改设备名称为二' }],
      })
      expect((await page(2)).resultData.records.map((r) => r.operateContent)).toEqual(['修改设备名称为一'])
      // A page past the end is an empty list, not an error.
      expect((await page(3)).resultData.records).toEqual([])
    })
  })

  describe('a restart', () => {
    it('of the server: a rebuilt app answers from the state the device last reported', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      await as(owner).start(2)
      await pass(owner, 120)
      // A second app on the same database, while the device stays connected to the first one.
      // Nothing of the run is in the new app's memory, so its answer must come from what was
      // stored.
      const rebuilt = await deviceApp(databases.db, clock)
      const info = await call<Equipment>(rebuilt, 'getDeviceInfo', {
        path: [owner.equipmentId],
        headers: owner.headers,
      })
      // Two minutes at 10/3 ml take 6.67 ml, rounded to 7, so 1993 ml are left.
      expect(info.resultData).toMatchObject({ workStatus: 2, bucket1Volume: 2000 - Math.round((2000 / 600) * 2) })
    })

    it('of the device: it goes on from its kept memory and ends the run on time', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      await as(owner).start(2)
      await pass(owner, 120)
      // Going through JSON makes a copy with no tie to the old device's memory, so nothing the old
      // one does later can reach it. It holds only what survives as plain data, as after a real
      // restart.
      const kept = JSON.parse(JSON.stringify(owner.device.virtual.memory)) as VirtualMemory
      await owner.device.drop()
      const again = new DeviceConnection(
        new VirtualDevice(owner.equipmentId, owner.device.virtual.sheet, kept, RUN_SECONDS),
        {
          url: app.deviceBroker.url,
          secret: owner.device.secret,
          clock: clock.now,
          reconnect: false,
        },
      )
      // From here on, pass and sync act on the restarted device, because they go through
      // owner.device.
      owner.device.connection = again
      await again.connect()
      await owner.device.sync()
      expect((await as(owner).info()).resultData).toMatchObject({ workStatus: 2, networkStatus: true })
      // Going away and coming back in the middle of a run leaves no alarm behind.
      expect((await as(owner).alarms()).resultData).toEqual([])
      // Only the rest of the run time passes. A run begun anew at the restart would have 120
      // seconds to go and would still be working.
      await pass(owner, RUN_SECONDS - 120)
      expect((await as(owner).info()).resultData).toMatchObject({
        workStatus: 0,
        bucket1Volume: 2000 - Math.round((2000 / 600) * (RUN_SECONDS / 60)),
      })
      // One entry with the full length: the restart neither splits the run nor logs it twice.
      expect((await as(owner).workLog()).resultData.records).toEqual([
        expect.objectContaining({ sprayModel: 2, workDuration: RUN_SECONDS / 60 }),
      ])
    })
  })
})
