/*
 * Exercises the life of a family through the app: creating and saving it, listing, choosing the
 * current one, binding devices, deleting, and the family a new account gets on its first sign-in.
 * Most tests call household to sign in an account with named families and bind to attach stocked
 * devices, then compare the answers with the rows in the database. The catalogue is seeded before
 * the app is built and both are shared by the tests of a suite, so each test works with accounts
 * of its own. The current family is kept on the account row, which is why currentFamilyOf reads it
 * there.
 */
import { randomInt } from 'node:crypto'
import { ErrorCode, TOKEN_HEADER, type Equipment, type Family, type SessionRecord } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { createFirstFamily, firstFamilyName } from '../src/domain/families/first-family.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, signedIn, testApp } from './helpers.js'
import { call, seedCatalogue, stockDevices } from './home-fixtures.js'

describeEachDatabase('families', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The stocked devices and their names, models and pictures come from the catalogue, so it has
    // to exist before a test stocks or binds a device.
    await seedCatalogue(databases.db)
    app = await testApp(databases.db)
  })

  // Reads the column directly, so a test sees what was stored and not what an operation answers.
  // Null means that the account has no current family.
  const currentFamilyOf = async (accountId: number) =>
    (
      await databases.db
        .selectFrom('accounts')
        .select('current_family_id')
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow()
    ).current_family_id

  /** A signed-in account with families of the given names; the first is current. */
  async function household(...names: string[]) {
    const user = await signedIn(databases.db)
    const families: Family[] = []
    // Families are created one after another, not in parallel, because the tests rely on the order
    // of the names being the order of age.
    for (const familyName of names) {
      // A path id of 0 asks for a new family; any other id saves an existing one.
      const answer = await call<Family>(app, 'postFamily', { path: [0], input: { familyName }, headers: user.headers })
      expect(answer.resultStatus).toBe(true)
      families.push(answer.resultData)
    }
    // The choice is made explicitly, so the tests need not rely on what creating a family does to
    // the current mark. Without names there is nothing to choose.
    if (families[0]) await call(app, 'changeFamily', { path: [families[0].familyId], headers: user.headers })
    return { ...user, families }
  }

  // Takes bare headers and not a user, so that a test can bind as one account into a family of
  // another.
  const bind = (
    headers: Record<string, string>,
    familyId: number,
    equipmentId: string,
    extra: Record<string, unknown> = {},
  ) => call<Equipment>(app, 'bindDevice', { path: [familyId], input: { equipmentId, ...extra }, headers })

  describe('postFamily', () => {
    it('creates with 0 and saves with an id, keeping fields an update leaves out', async () => {
      const user = await signedIn(databases.db)
      const created = await call<Family>(app, 'postFamily', {
        path: [0],
        input: { familyName: '  张家  ', province: '浙江省', city: '杭州市' },
        headers: user.headers,
      })
      // The whole object is compared, which also pins the defaults: the spaces around the name are
      // trimmed, texts left out become empty strings, and the creator is the owner of a family not
      // yet shared.
      expect(created.resultData).toEqual({
        familyId: expect.any(Number),
        familyName: '张家',
        province: '浙江省',
        city: '杭州市',
        area: '',
        familyAddress: '',
        equipmentNum: 0,
        refillNoticeDays: 3,
        role: 'owner',
        shared: false,
      })
      const id = created.resultData.familyId
      const [device] = await stockDevices(databases.db)
      // One bound device makes the true count 1, so the 9 sent in the next request can be told
      // apart from it.
      await bind(user.headers, id, device!)

      const saved = await call<Family>(app, 'postFamily', {
        path: [id],
        input: { familyName: '老张家', area: '西湖区', familyAddress: '文三路1号', familyId: id, equipmentNum: 9 },
        headers: user.headers,
      })
      // Province and city were not sent and keep their values. The equipmentNum of 9 in the input
      // is ignored, because the count comes from the bound devices.
      expect(saved.resultData).toEqual({
        familyId: id,
        familyName: '老张家',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        familyAddress: '文三路1号',
        equipmentNum: 1,
        refillNoticeDays: 3,
        role: 'owner',
        shared: false,
      })
      const list = await call<Family[]>(app, 'getFamilyList', { headers: user.headers })
      expect(list.resultData).toEqual([saved.resultData])
    })

    // The two length cases are one past their limits: 21 characters against 20, and 101 against
    // 100. The blank name counts as no name once its spaces are trimmed.
    it.each([
      ['no name', {}, '请填写家庭名称'],
      ['a blank name', { familyName: '   ' }, '请填写家庭名称'],
      ['21 characters', { familyName: '家'.repeat(21) }, '家庭名称最多20个字'],
      ['an address of 101 characters', { familyName: '家', familyAddress: '路'.repeat(101) }, '详细地址最多100个字'],
    ])('refuses %s', async (_case, input, message) => {
      const user = await signedIn(databases.db)
      const answer = await call(app, 'postFamily', { path: [0], input, headers: user.headers })
      expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
      expect(answer.errorMessage).toContain(message)
      // The refusal must come before anything is stored, so the list of this new account stays
      // empty.
      expect((await call<Family[]>(app, 'getFamilyList', { headers: user.headers })).resultData).toEqual([])
    })

    it('counts characters, not UTF-16 units, against the 20', async () => {
      const user = await signedIn(databases.db)
      const answer = await call<Family>(app, 'postFamily', {
        path: [0],
        input: { familyName: '🏠'.repeat(20) },
        headers: user.headers,
      })
      // Each house emoji takes two UTF-16 units, so the name has a string length of 40 but only 20
      // characters, just within the limit.
      expect(answer.resultData.familyName).toBe('🏠'.repeat(20))
    })

    // The ids travel as text in the path. Letters, a negative number and a fraction are each
    // refused before they could be taken for a family that does not exist.
    it.each([['abc'], ['-1'], ['1.5']])('refuses the path id %s as bad input', async (id) => {
      const user = await signedIn(databases.db)
      const answer = await call(app, 'postFamily', { path: [id], input: { familyName: '家' }, headers: user.headers })
      expect(answer.errorCode).toBe(ErrorCode.BAD_INPUT)
    })
  })

  describe('getFamilyList', () => {
    it("answers only the account's own families, oldest first, with their device counts", async () => {
      const mine = await household('一号家', '二号家')
      const theirs = await household('别人家')
      const devices = await stockDevices(databases.db, 3)
      await bind(mine.headers, mine.families[1]!.familyId, devices[0]!)
      await bind(mine.headers, mine.families[1]!.familyId, devices[1]!)
      await bind(theirs.headers, theirs.families[0]!.familyId, devices[2]!)

      const list = await call<Family[]>(app, 'getFamilyList', { headers: mine.headers })
      // Both devices went to the second family, so the counts are 0 and 2. The third device
      // belongs to another account and must add to neither.
      expect(list.resultData.map((f) => [f.familyName, f.equipmentNum])).toEqual([
        ['一号家', 0],
        ['二号家', 2],
      ])
    })
  })

  describe('deleteFamily', () => {
    it('unbinds its devices with it, so another account may bind them', async () => {
      const owner = await household('旧家', '新家')
      const [first, second] = await stockDevices(databases.db, 2)
      // The device gets a custom name here, so that the later check can prove the name is cleared
      // along with the binding.
      await bind(owner.headers, owner.families[0]!.familyId, first!, { equipmentName: '客厅' })
      await bind(owner.headers, owner.families[1]!.familyId, second!)

      const answer = await call(app, 'deleteFamily', { path: [owner.families[0]!.familyId], headers: owner.headers })
      expect(answer).toMatchObject({ resultStatus: true, resultData: null })

      const row = await databases.db
        .selectFrom('devices')
        .selectAll()
        .where('equipment_id', '=', first!)
        .executeTakeFirstOrThrow()
      // The device row outlives the family. It loses everything the binding gave it, so the next
      // owner does not inherit the old name or dealer.
      expect(row).toMatchObject({ family_id: null, equipment_name: '', dealer_id: null, bound_at: null })
      const untouched = await databases.db
        .selectFrom('devices')
        .select('family_id')
        .where('equipment_id', '=', second!)
        .executeTakeFirstOrThrow()
      // Only the deleted family's devices are released; the one in the account's other family
      // stays bound.
      expect(untouched.family_id).toBe(owner.families[1]!.familyId)

      const other = await household('接手的家')
      // The next account can look the freed device up by its type before binding it, and then
      // binds it like a new one.
      expect((await call(app, 'getDeviceType', { path: [first!], headers: other.headers })).resultData).toBe(
        '驱蚊消毒喷雾机',
      )
      expect((await bind(other.headers, other.families[0]!.familyId, first!)).resultStatus).toBe(true)
    })

    it('hands the current mark to the oldest family left, and to none after the last', async () => {
      const user = await household('甲', '乙', '丙')
      const [a, b, c] = user.families.map((f) => f.familyId) as [number, number, number]
      // The middle family is made current, so that the fallback to the oldest can be told apart
      // from a fallback to the next or the newest.
      await call(app, 'changeFamily', { path: [b], headers: user.headers })

      await call(app, 'deleteFamily', { path: [c], headers: user.headers })
      // Deleting a family that is not current leaves the mark alone. Deleting b then moves it to
      // a, the oldest left, and deleting a leaves null.
      expect(await currentFamilyOf(user.accountId)).toBe(b)
      await call(app, 'deleteFamily', { path: [b], headers: user.headers })
      expect(await currentFamilyOf(user.accountId)).toBe(a)
      expect((await call(app, 'deleteFamily', { path: [a], headers: user.headers })).resultStatus).toBe(true)
      expect(await currentFamilyOf(user.accountId)).toBeNull()
      expect((await call<Family[]>(app, 'getFamilyList', { headers: user.headers })).resultData).toEqual([])
    })

    it('refuses a family that is already gone', async () => {
      const user = await household('只此一家')
      const id = user.families[0]!.familyId
      await call(app, 'deleteFamily', { path: [id], headers: user.headers })
      // A second delete gets the same answer as an id that never existed, so repeating a request
      // is refused and not reported as done.
      expect(await call(app, 'deleteFamily', { path: [id], headers: user.headers })).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '家庭不存在',
      })
    })
  })

  describe('changeFamily', () => {
    it("makes one of the account's families current", async () => {
      const user = await household('东院', '西院')
      const west = user.families[1]!.familyId
      expect(await call(app, 'changeFamily', { path: [west], headers: user.headers })).toMatchObject({
        resultStatus: true,
      })
      expect(await currentFamilyOf(user.accountId)).toBe(west)
    })
  })

  describe('familyDeviceList', () => {
    it('answers every device field, with the state columns and the model set-up', async () => {
      const user = await household('设备之家')
      const familyId = user.families[0]!.familyId
      const [device] = await stockDevices(databases.db, 1, 'SV-R1')
      await bind(user.headers, familyId, device!)
      const list = await call<Equipment[]>(app, 'familyDeviceList', { path: [familyId], headers: user.headers })
      // The type argument makes the compiler check the expected value against Equipment, so a
      // field added to the contract as required has to be added here too.
      expect(list.resultData).toEqual<Equipment[]>([
        {
          equipmentId: device!,
          equipmentName: '庭院驱蚊喷雾机',
          equipmentImg: 'http://localhost:80/files/catalogue/sv-r1.svg',
          categoryName: '庭院驱蚊喷雾机',
          familyId,
          familyName: '设备之家',
          // It has never connected to the broker.
          networkStatus: false,
          lastSeenTime: null,
          workStatus: 0,
          sprayModel: 'SV-R1',
          valveAreaType: 1,
          valveAName: 'A',
          valveBName: 'B',
          waterPress: 0,
          bucket1Type: 2,
          bucket2Type: 0,
          bucket1Volume: 3000,
          bucket2Volume: 0,
          bucket1UseTime: 900,
          bucket2UseTime: 0,
          repellentDilution: 50,
          disinfectDilution: 50,
        },
      ])
      // Only the path is taken from the picture's address, since inject hands the request to the
      // app in process and no host is contacted. This proves that the address in the answer leads
      // to a real file.
      const picture = await app.inject({ method: 'GET', url: new URL(list.resultData[0]!.equipmentImg).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
      expect(picture.body).toContain('<svg')
    })

    it('answers an empty list for a family without devices', async () => {
      const user = await household('空房子')
      expect(
        (await call(app, 'familyDeviceList', { path: [user.families[0]!.familyId], headers: user.headers })).resultData,
      ).toEqual([])
    })
  })

  describe("another account's family", () => {
    // An attempt is a name for the test title and a function that runs the operation with the
    // intruder's headers against the owner's family.
    type Attempt = [
      string,
      (headers: Record<string, string>, familyId: number, device: string) => ReturnType<typeof call>,
    ]
    const attempts: Attempt[] = [
      [
        'postFamily',
        (headers, id) => call(app, 'postFamily', { path: [id], input: { familyName: '抢来的' }, headers }),
      ],
      ['deleteFamily', (headers, id) => call(app, 'deleteFamily', { path: [id], headers })],
      ['changeFamily', (headers, id) => call(app, 'changeFamily', { path: [id], headers })],
      ['familyDeviceList', (headers, id) => call(app, 'familyDeviceList', { path: [id], headers })],
      ['bindDevice', (headers, id, device) => bind(headers, id, device)],
    ]

    it.each(attempts)('%s is refused as a family that does not exist, and changes nothing', async (_name, attempt) => {
      const owner = await household('我的家')
      const family = owner.families[0]!
      // One device is bound so that the owner's family has something to lose, and one stays free
      // for the bindDevice attempt to try to take.
      const [bound, free] = await stockDevices(databases.db, 2)
      await bind(owner.headers, family.familyId, bound!)
      const intruder = await household('他的家')

      expect(await attempt(intruder.headers, family.familyId, free!)).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '家庭不存在',
        resultData: null,
      })
      const list = await call<Family[]>(app, 'getFamilyList', { headers: owner.headers })
      // The family must equal its state at creation except for the one bound device. A rename, a
      // deletion or a second binding would each show up here.
      expect(list.resultData).toEqual([{ ...family, equipmentNum: 1 }])
      // The intruder's own mark is checked too, since changeFamily could go wrong by storing a
      // family that the account does not belong to.
      expect(await currentFamilyOf(intruder.accountId)).toBe(intruder.families[0]!.familyId)
      const freeRow = await databases.db
        .selectFrom('devices')
        .select('family_id')
        .where('equipment_id', '=', free!)
        .executeTakeFirstOrThrow()
      expect(freeRow.family_id).toBeNull()
    })
  })

  describe('the first family of a new account', () => {
    it('is made when an account signs in for the first time, and only then', async () => {
      // Random digits padded to eight make an eleven-digit number, for example 42 gives
      // 13800000042. A number left from another test could already have an account, and then no
      // first family would be made.
      const phone = `138${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
      const signIn = async () => {
        expect((await call(app, 'getCode', { input: { phone } })).resultStatus).toBe(true)
        // The same phone is sent a code twice in this test, so the newest message has to be read.
        const sent = await databases.db
          .selectFrom('sms_messages')
          .select('code')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        const answer = await call<SessionRecord>(app, 'login', {
          input: { phone, loginMethod: 'VALIDATE_CODE', loginParam: sent.code },
        })
        expect(answer.resultStatus, answer.errorMessage).toBe(true)
        return answer.resultData
      }
      const record = await signIn()
      const headers = { [TOKEN_HEADER]: record.accessToken! }
      const families = (await call<Family[]>(app, 'getFamilyList', { headers })).resultData
      // The new account has one empty family named after its nickname, and the session record
      // already points at it.
      expect(families).toEqual([expect.objectContaining({ familyName: record.nickname, equipmentNum: 0 })])
      expect(record.familyId).toBe(families[0]!.familyId)

      // Signing in again finds the account: no second family. (The resend wait is not what this is about.)
      await databases.db.deleteFrom('verification_codes').where('phone', '=', phone).execute()
      const again = await signIn()
      // The token from the first sign-in still serves for the list below, which must again hold a
      // single family.
      expect(again.familyId).toBe(record.familyId)
      expect((await call<Family[]>(app, 'getFamilyList', { headers })).resultData).toHaveLength(1)
    })

    it.each([
      ['its nickname', '小明', '小明'],
      ['"我" without a nickname', '  ', '我'],
      ['the nickname cut to 20 characters', '很'.repeat(25), '很'.repeat(20)],
    ])('is named after %s and becomes current', async (_case, nickname, expected) => {
      const accountId = await createAccount(databases.db, { nickname })
      // createFirstFamily is called directly in a transaction, without a sign-in, so that the test
      // can choose the nickname.
      const familyId = await databases.db.transaction().execute((trx) => createFirstFamily(trx, accountId, nickname))
      // The naming function and the stored row are checked against the same text: blank becomes 我,
      // and 25 characters are cut to 20.
      expect(firstFamilyName(nickname)).toBe(expected)
      expect(await currentFamilyOf(accountId)).toBe(familyId)
      const family = await databases.db
        .selectFrom('families')
        .selectAll()
        .where('id', '=', familyId)
        .executeTakeFirstOrThrow()
      expect(family).toMatchObject({ account_id: accountId, name: expected })
    })
  })
})
