/*
 * Changes device settings through the API and checks what is refused, what reaches the device and
 * what only the server stores; a second part covers how alarms are listed, counted and cleared. A
 * setting the device works by needs its answer, so such a change fails when the device is silent
 * or offline, while a name can still be saved. Moves between families are tested here for
 * ownership. The alarm tests write rows straight into the table, so they can fix the times that
 * decide the order.
 */
import {
  ErrorCode,
  type AutoModeInfo,
  type DeviceAlarm,
  type Equipment,
  type Family,
  type OperationName,
  type PageResult,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertAlarm } from '../../src/domain/devices/alarms.js'
import { describeEachDatabase } from '../databases.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, ownerWithDevice, type Owner } from './fixtures.js'

describeEachDatabase('device settings and alarms', (databases) => {
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
  })

  // Reads the device as its owner sees it through the API, which can be compared with what the
  // device holds in its own memory.
  const info = (owner: Owner) =>
    call<Equipment>(app, 'getDeviceInfo', { path: [owner.equipmentId], headers: owner.headers })

  describe('bad input', () => {
    // Each row gives the operation, its input and text the error must contain. The rows sit just
    // outside the limits: a device name of 11 characters against 10, and an area name of 6 against
    // 5. Of the dilutions, 75 is within 50 to 100 but no multiple of 10, and 110 is a multiple of
    // 10 but too large. Naming both areas in one call is refused, and so is choosing no dilution.
    const cases: [OperationName, Record<string, unknown>, string][] = [
      ['chageDeviceName', { equipmentName: '  ' }, '设备名称不能为空'],
      ['chageDeviceName', { equipmentName: '一二三四五六七八九十十' }, '设备名称最多10个字'],
      ['deviceValve', { valveAName: '' }, '区域名称不能为空'],
      ['deviceValve', { valveAName: '一二三四五六' }, '区域名称最多5个字'],
      ['deviceValve', { valveAName: '前', valveBName: '后' }, '请修改一个区域名称'],
      ['deviceArea', { valveAreaType: 3 }, '喷洒区域不正确'],
      ['deviceDilution', { repellentDilution: 75 }, '稀释倍数应为50到100之间10的倍数'],
      ['deviceDilution', { disinfectDilution: 110 }, '稀释倍数应为50到100之间10的倍数'],
      ['deviceDilution', {}, '请选择一个稀释倍数'],
      ['deviceOther', { otherStatus: 'on' }, ''],
    ]
    // The device is bound and online, so the refusal comes from the input and not from the link.
    it.each(cases)('%s with %j is refused', async (name, input, message) => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const answer = await call(app, name, { path: [owner.equipmentId], input, headers: owner.headers })
      expect(answer).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: expect.stringContaining(message),
      })
    })

    // Ten is the largest length allowed, and the table above holds the refused case of eleven.
    // Characters are what counts, not bytes, as each of these takes three in UTF-8.
    it('counts a name of ten Chinese characters as fitting', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const answer = await call(app, 'chageDeviceName', {
        path: [owner.equipmentId],
        input: { equipmentName: '一二三四五六七八九十' },
        headers: owner.headers,
      })
      expect(answer.resultStatus).toBe(true)
    })
  })

  it('changes the dilution multiple of one liquid only, and the tank’s minutes follow as the device reports them', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    await call(app, 'deviceDilution', {
      path: [owner.equipmentId],
      input: { disinfectDilution: 100 },
      headers: owner.headers,
    })
    // Minutes follow the multiple: bucket 1 stays at 50 with 600 minutes, while bucket 2 at 100
    // has twice that, 1200.
    expect((await info(owner)).resultData).toMatchObject({
      repellentDilution: 50,
      disinfectDilution: 100,
      bucket1UseTime: 600,
      bucket2UseTime: 1200,
    })
    // The device's own memory is checked too, since the API's answer alone would not show that the
    // change got there.
    expect(owner.device.virtual.memory.settings).toMatchObject({ repellentDilution: 50, disinfectDilution: 100 })
  })

  it('changes nothing the device works by while it is offline or does not answer, and says so', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const change = (name: OperationName, input: Record<string, unknown>) =>
      call(app, name, { path: [owner.equipmentId], input, headers: owner.headers })
    // With away set the device stays connected but gives no answer, so the message differs from
    // the offline one further down.
    owner.device.virtual.memory.away = true
    expect(await change('deviceArea', { valveAreaType: 0 })).toMatchObject({
      resultStatus: false,
      errorMessage: '设备未响应，请稍后再试',
    })
    // Cleared before the drop, so the next refusal comes from being offline alone.
    owner.device.virtual.memory.away = false
    await owner.device.drop()
    expect(await change('deviceAuto', { autoStatus: 1 })).toMatchObject({
      resultStatus: false,
      errorMessage: '设备离线',
    })
    // What only the server keeps still changes.
    expect(await change('chageDeviceName', { equipmentName: '书房' })).toMatchObject({ resultStatus: true })
    // The refused valveAreaType 0 left the old 1 in place, while the name sent during the outage
    // was saved.
    expect((await info(owner)).resultData).toMatchObject({ valveAreaType: 1, equipmentName: '书房' })
    // Auto mode is read through its own call, which shows that the refused autoStatus 1 was not
    // kept either.
    const auto = await call<AutoModeInfo>(app, 'getAeviceAuto', { path: [owner.equipmentId], headers: owner.headers })
    expect(auto.resultData.equipmentPO.autoStatus).toBe(0)
  })

  describe('moving to another family', () => {
    it('moves the device to another family of the account', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const other = (
        await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '老家' }, headers: owner.headers })
      ).resultData
      const answer = await call(app, 'chageDeviceFamily', {
        path: [owner.equipmentId, other.familyId],
        headers: owner.headers,
      })
      expect(answer.resultStatus).toBe(true)
      // The family's name is compared as well as its id, so the answer must follow the new family
      // in both.
      expect((await info(owner)).resultData).toMatchObject({ familyId: other.familyId, familyName: '老家' })
    })

    it('refuses a family of another account', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      // The stranger's family exists, so the refusal below turns on who owns it and not on a wrong
      // id.
      const stranger = await ownerWithDevice(app, databases.db, clock)
      const answer = await call(app, 'chageDeviceFamily', {
        path: [owner.equipmentId, stranger.familyId],
        headers: owner.headers,
      })
      // The message is that the family does not exist, which does not tell the caller that another
      // account holds this id. The check after it shows that the device has not moved.
      expect(answer).toMatchObject({ resultStatus: false, errorMessage: '家庭不存在' })
      expect((await info(owner)).resultData.familyId).toBe(owner.familyId)
    })
  })

  describe('alarms', () => {
    // Inserts alarms without going through the device. They are one minute apart in the order
    // given, so that newest first has a single right answer: the first text gets 01:00 UTC and the
    // third 01:02. Months count from 0 in Date.UTC, so 5 is June.
    async function withAlarms(owner: Owner, texts: string[]) {
      for (const [i, text] of texts.entries()) {
        await insertAlarm(databases.db, {
          equipment_id: owner.equipmentId,
          family_id: owner.familyId,
          error_msg: text,
          created_at: new Date(Date.UTC(2026, 5, 1, 1, i)).toISOString(),
        })
      }
    }
    // Counts unread alarms for the whole account, not for one device.
    const unread = async (owner: Owner) =>
      (await call<number>(app, 'getErrorNumber', { headers: owner.headers })).resultData

    it('lists the account’s alarms by page, newest first, marking the listed ones read', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      await withAlarms(owner, ['一', '二', '三'])
      expect(await unread(owner)).toBe(3)
      // Two alarms to a page splits the three into 2 and 1. Fetching a page has a side effect, as
      // it marks the alarms on that page read.
      const page = (pageNo: number) =>
        call<PageResult<DeviceAlarm>>(app, 'getErrorMessage', {
          input: { pageNo, pageSize: 2 },
          headers: owner.headers,
        })
      const first = (await page(1)).resultData
      expect(first.totalNum).toBe(3)
      // The third alarm was made at minute 02, so it comes first. The hour is left open in the
      // pattern because it depends on the time zone used for display.
      expect(first.records).toEqual([
        {
          errorMsg: '三',
          equipmentId: owner.equipmentId,
          equipmentName: '驱蚊消毒喷雾机',
          createTime: expect.stringMatching(/^2026-06-01 \d\d:02:00$/),
        },
        expect.objectContaining({ errorMsg: '二' }),
      ])
      // Three alarms less the two just listed leaves 1 unread.
      expect(await unread(owner)).toBe(1)
      // Read or not, an alarm whose fault lasts is current.
      const current = async () =>
        (
          await call<DeviceAlarm[]>(app, 'getEquipmentsErrorNumber', {
            path: [owner.equipmentId],
            headers: owner.headers,
          })
        ).resultData.map((a) => a.errorMsg)
      expect(await current()).toEqual(['三', '二', '一'])
      // The second page holds the one alarm left, which brings the unread count to 0.
      await page(2)
      expect(await unread(owner)).toBe(0)
      // Ends one fault directly in the table. The equipment filter keeps the update to this test's
      // device, since the database is shared with the other tests.
      await databases.db
        .updateTable('device_alarms')
        .set({ cleared_at: new Date().toISOString() })
        .where('error_msg', '=', '二')
        .where('equipment_id', '=', owner.equipmentId)
        .execute()
      expect(await current()).toEqual(['三', '一'])
    })

    it('shows no one else’s alarms', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const stranger = await ownerWithDevice(app, databases.db, clock)
      await withAlarms(stranger, ['别人的'])
      const mine = await call<PageResult<DeviceAlarm>>(app, 'getErrorMessage', {
        input: { pageNo: 1, pageSize: 15 },
        headers: owner.headers,
      })
      expect(mine.resultData).toEqual({ records: [], totalNum: 0 })
      // The owner's listing must not mark the stranger's alarm read, so it still counts as 1.
      expect(await unread(stranger)).toBe(1)
    })
  })
})
