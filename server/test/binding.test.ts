/*
 * Walks devices from free stock to a family and checks what each step lets other accounts do. A
 * typical case signs in an account with a new family, stocks free devices, calls the API, and
 * where the answer alone is not enough reads the device row from the database. Because each case
 * makes its own households and devices, the cases do not depend on one another despite the shared
 * app. The dealers are different: they are seeded once and compared as a whole.
 */
import { ErrorCode, type Dealer, type Equipment, type Family } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { seededDealers } from '../src/domain/devices/seed.js'
import { insertAlarm } from '../src/domain/devices/alarms.js'
import { storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { signedIn, testApp } from './helpers.js'
import { call, seedCatalogue, stockDevices } from './home-fixtures.js'

describeEachDatabase('binding devices', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await testApp(databases.db)
  })

  // Returns the sign-in data together with the new family's id, so the result can be passed
  // straight to bind, while its headers and accountId serve other calls.
  async function household(familyName = '我家') {
    const user = await signedIn(databases.db)
    const family = (await call<Family>(app, 'postFamily', { path: [0], input: { familyName }, headers: user.headers }))
      .resultData
    return { ...user, familyId: family.familyId }
  }

  // extra is spread after equipmentId, so a case can add a name or dealer, or override the number
  // itself.
  const bind = (
    user: { headers: Record<string, string>; familyId: number },
    equipmentId: string,
    extra: Record<string, unknown> = {},
  ) =>
    call<Equipment>(app, 'bindDevice', {
      path: [user.familyId],
      input: { equipmentId, ...extra },
      headers: user.headers,
    })

  // Reads family_id and dealer_id straight from the table, independent of what the API reports. It
  // throws if the device is missing, so a mistyped number cannot pass as a free device.
  const deviceRow = (equipmentId: string) =>
    databases.db.selectFrom('devices').selectAll().where('equipment_id', '=', equipmentId).executeTakeFirstOrThrow()

  describe('getDeviceType', () => {
    it('names the type of a free device, and refuses unknown and bound ones', async () => {
      const user = await household()
      // Both devices are of the model SV-X1, whose type name is expected below. One is bound first
      // so that free and taken differ in nothing else.
      const [free, taken] = await stockDevices(databases.db, 2, 'SV-X1')
      await bind(user, taken!)
      const type = (equipmentId: string) => call(app, 'getDeviceType', { path: [equipmentId], headers: user.headers })

      expect(await type(free!)).toMatchObject({ resultStatus: true, resultData: '空气消毒喷雾机' })
      expect(await type('NOSUCH0001')).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '设备不存在',
      })
      // The caller's own family holds this device, and it is refused all the same. REFUSED
      // separates it from a number that does not exist.
      expect(await type(taken!)).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.REFUSED,
        errorMessage: '该设备已被绑定',
      })
      // A number of 65 characters gets the same wording as an unknown device, not a complaint
      // about its length.
      expect(await type('x'.repeat(65))).toMatchObject({
        resultStatus: false,
        errorMessage: expect.stringContaining('设备不存在'),
      })
    })
  })

  describe('bindDevice', () => {
    it('binds a free device, named after its type unless a name is given', async () => {
      const user = await household('绑定之家')
      const [plain, named] = await stockDevices(databases.db, 2)
      // The deviceType sent here is arbitrary text, and the name still comes from the stored type.
      // A blank dealerName does not stop the binding.
      const first = await bind(user, plain!, { deviceType: '随便写的', dealerName: '' })
      expect(first.resultData).toMatchObject({
        equipmentId: plain,
        equipmentName: '驱蚊消毒喷雾机',
        familyId: user.familyId,
        familyName: '绑定之家',
      })
      const second = await bind(user, named!, { equipmentName: ' 阳台 ' })
      // Surrounding spaces are trimmed from a chosen name.
      expect(second.resultData.equipmentName).toBe('阳台')
      const list = await call<Equipment[]>(app, 'familyDeviceList', { path: [user.familyId], headers: user.headers })
      expect(list.resultData.map((d) => d.equipmentId)).toEqual([plain, named])
    })

    it('keeps the chosen dealer', async () => {
      const user = await household()
      const [device] = await stockDevices(databases.db)
      const dealers = (await call<Dealer[]>(app, 'getDealerList', { headers: user.headers })).resultData
      // Takes the third dealer, so a result that merely fell back to the first one would be
      // noticed.
      await bind(user, device!, { dealerId: dealers[2]!.id, dealerName: dealers[2]!.name })
      expect((await deviceRow(device!)).dealer_id).toBe(dealers[2]!.id)
    })

    // The inputs are functions because the device number is only known once the test body has
    // stocked a device. The name of 11 characters is one over the limit of 10.
    it.each([
      ['an unknown number', () => ({ equipmentId: 'NOSUCH0002' }), ErrorCode.NOT_FOUND, '设备不存在'],
      [
        'an unknown dealer',
        (free: string) => ({ equipmentId: free, dealerId: 999999 }),
        ErrorCode.NOT_FOUND,
        '经销商不存在',
      ],
      [
        'a name of 11 characters',
        (free: string) => ({ equipmentId: free, equipmentName: '名'.repeat(11) }),
        ErrorCode.BAD_INPUT,
        '设备名称最多10个字',
      ],
      ['no number', () => ({}), ErrorCode.BAD_INPUT, '请输入设备编号'],
    ])('refuses %s and leaves the device free', async (_case, input, code, message) => {
      const user = await household()
      const [free] = await stockDevices(databases.db)
      // Uses call directly, since bind demands an equipmentId and the last row leaves it out.
      const answer = await call(app, 'bindDevice', {
        path: [user.familyId],
        input: input(free!),
        headers: user.headers,
      })
      expect(answer).toMatchObject({ resultStatus: false, errorCode: code })
      expect(answer.errorMessage).toContain(message)
      // A null family_id is what marks a device as free, so the refused attempt has left no
      // binding behind.
      expect((await deviceRow(free!)).family_id).toBeNull()
    })

    it('refuses a device bound to any family, this one included', async () => {
      const owner = await household()
      const other = await household()
      const [device] = await stockDevices(databases.db)
      expect((await bind(owner, device!)).resultStatus).toBe(true)
      // The owner's family is tried again as well: repeating a bind is refused, not treated as a
      // harmless success.
      for (const who of [owner, other]) {
        expect(await bind(who, device!)).toMatchObject({
          resultStatus: false,
          errorCode: ErrorCode.REFUSED,
          errorMessage: '该设备已被绑定',
        })
      }
      expect((await deviceRow(device!)).family_id).toBe(owner.familyId)
    })

    it('lets only one of two binds at once win', async () => {
      const [a, b] = [await household(), await household()]
      const [device] = await stockDevices(databases.db)
      // Both requests are started before either is awaited, so they can overlap. If the server
      // checked for a free device and wrote the family without guarding the gap, both could
      // succeed.
      const answers = await Promise.all([bind(a, device!), bind(b, device!)])
      expect(answers.filter((r) => r.resultStatus)).toHaveLength(1)
      expect(answers.filter((r) => !r.resultStatus).map((r) => r.errorMessage)).toEqual(['该设备已被绑定'])
      // Either side may win. What must hold is that the stored family belongs to the one told it
      // succeeded, and that the loser gets the ordinary "already bound" message.
      const winner = answers[0]!.resultStatus ? a : b
      expect((await deviceRow(device!)).family_id).toBe(winner.familyId)
    })
  })

  describe('getDealerList', () => {
    it('answers the seeded dealers grouped by their index letter', async () => {
      const user = await household()
      const dealers = (await call<Dealer[]>(app, 'getDealerList', { headers: user.headers })).resultData
      // The order counts too, as the arrays are compared position by position. Ids are left out
      // because the database assigns them; the next line checks that they are numbers.
      expect(dealers.map(({ name, initial }) => ({ name, initial }))).toEqual(seededDealers)
      expect(dealers.every((d) => /^[A-Z]$/.test(d.initial) && typeof d.id === 'number')).toBe(true)
    })

    // % and _ are wildcards in SQL LIKE. Unescaped, either would match every dealer, so the
    // expected empty lists show that they are taken as plain characters.
    it.each([
      ['园', ['博瑞园艺', '华美园林', '青松园艺']],
      ['家居', ['北辰家居用品', '海川智能家居', '盛世家居', '正泰家居']],
      ['%', []],
      ['_', []],
      ['没有这家', []],
    ])('filters by the keyword %s, taking wildcards literally', async (keyword, names) => {
      const user = await household()
      const dealers = (await call<Dealer[]>(app, 'getDealerList', { input: { keyword }, headers: user.headers }))
        .resultData
      expect(dealers.map((d) => d.name)).toEqual(names)
    })
  })

  describe('getErrorNumber', () => {
    /** An alarm, read already by the account given. */
    const alarm = async (equipmentId: string, familyId: number | null, readBy?: number) => {
      // Marking an alarm as read takes two steps here: is_read is set on insertion, then the
      // reader's row in device_alarm_unreads is deleted. Unread state is kept per alarm and
      // account, so the delete filters on both.
      const id = await insertAlarm(databases.db, {
        equipment_id: equipmentId,
        family_id: familyId,
        error_msg: '水压过低',
        created_at: storedTime(),
        is_read: readBy === undefined ? 0 : 1,
      })
      if (readBy !== undefined)
        await databases.db
          .deleteFrom('device_alarm_unreads')
          .where('alarm_id', '=', id)
          .where('account_id', '=', readBy)
          .execute()
    }
    const count = (headers: Record<string, string>) => call<number>(app, 'getErrorNumber', { headers })

    it("counts the unread alarms of the account's families only", async () => {
      const user = await household('甲')
      const second = (
        await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '乙' }, headers: user.headers })
      ).resultData
      const other = await household()
      const [d1, d2, d3] = await stockDevices(databases.db, 3)
      await bind(user, d1!)
      // The spread keeps the same account's headers and replaces only the family, so one account
      // now has devices in two families.
      await bind({ ...user, familyId: second.familyId }, d2!)
      await bind(other, d3!)
      // Binding by itself raises no alarm, which gives the counts below a clean zero to start
      // from.
      expect(await count(user.headers)).toMatchObject({ resultStatus: true, resultData: 0 })

      await alarm(d1!, user.familyId)
      await alarm(d1!, user.familyId)
      await alarm(d2!, second.familyId)
      await alarm(d2!, second.familyId, user.accountId)
      await alarm(d3!, other.familyId)
      // Two from the first family and one from the second make 3. The fourth was read by this
      // account, and the fifth belongs to the other household, whose own count is 1.
      expect((await count(user.headers)).resultData).toBe(3)
      expect((await count(other.headers)).resultData).toBe(1)
    })

    it("leaves a device's alarms with the household it raised them in", async () => {
      const before = await household('原主人')
      const [device] = await stockDevices(databases.db)
      await bind(before, device!)
      await alarm(device!, before.familyId)
      // Unbound while its old family lives on, as a later unbind operation leaves it.
      await databases.db.updateTable('devices').set({ family_id: null }).where('equipment_id', '=', device!).execute()

      const after = await household('新主人')
      // The same device now belongs to a new family, but its old alarm carries the family_id from
      // when it was raised. Counting by the device's current family would give 1 and 0 here
      // instead of 0 and 1.
      await bind(after, device!)
      expect((await count(after.headers)).resultData).toBe(0)
      expect((await count(before.headers)).resultData).toBe(1)
    })
  })
})
