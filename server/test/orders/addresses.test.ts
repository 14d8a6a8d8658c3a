import { ErrorCode, type Address } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { homeAddress } from './fixtures.js'

describeEachDatabase('address book', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  const save = (headers: Record<string, string>, addressId: number, fields: Record<string, unknown>) =>
    call<Address>(app, 'editAddress', { path: [addressId], input: fields, headers })
  const list = async (headers: Record<string, string>) =>
    (await call<Address[]>(app, 'getAddress', { headers })).resultData
  const defaults = async (headers: Record<string, string>) =>
    (await list(headers)).filter((a) => a.defaultStatus).map((a) => a.receiveName)

  it('creates with 0, makes the first address the default, and saves an edit in place', async () => {
    const user = await signedIn(databases.db)
    expect((await call(app, 'getAddressDefault', { headers: user.headers })).resultData).toBeNull()
    const first = await save(user.headers, 0, {
      ...homeAddress,
      receiveName: '  张三 ',
      addressId: 0,
      defaultStatus: false,
    })
    expect(first.resultData).toEqual({ addressId: expect.any(Number), ...homeAddress, defaultStatus: true })

    const id = first.resultData.addressId
    const edited = await save(user.headers, id, {
      ...homeAddress,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      defaultStatus: 'true',
    })
    expect(edited.resultData).toMatchObject({ addressId: id, city: '深圳市', defaultStatus: true })
    expect(await list(user.headers)).toEqual([edited.resultData])
    expect((await call(app, 'getAddressDefault', { headers: user.headers })).resultData).toEqual(edited.resultData)
  })

  it('keeps exactly one default through marking, un-marking and deleting', async () => {
    const user = await signedIn(databases.db)
    const a = (await save(user.headers, 0, { ...homeAddress, receiveName: 'A' })).resultData
    const b = (await save(user.headers, 0, { ...homeAddress, receiveName: 'B' })).resultData
    const c = (await save(user.headers, 0, { ...homeAddress, receiveName: 'C', defaultStatus: true })).resultData
    expect(await defaults(user.headers)).toEqual(['C'])
    // The default leads the list, the rest newest first.
    expect((await list(user.headers)).map((x) => x.receiveName)).toEqual(['C', 'B', 'A'])

    expect((await call(app, 'setAddressDefault', { path: [a.addressId], headers: user.headers })).resultStatus).toBe(
      true,
    )
    expect(await defaults(user.headers)).toEqual(['A'])

    // Un-marking the default hands it to the newest other address.
    await save(user.headers, a.addressId, { ...homeAddress, receiveName: 'A', defaultStatus: false })
    expect(await defaults(user.headers)).toEqual(['C'])

    await call(app, 'delAddress', { path: [c.addressId], headers: user.headers })
    expect(await defaults(user.headers)).toEqual(['B'])
    await call(app, 'delAddress', { path: [b.addressId], headers: user.headers })
    // The only address stays the default even when the form says otherwise.
    await save(user.headers, a.addressId, { ...homeAddress, receiveName: 'A', defaultStatus: false })
    expect(await defaults(user.headers)).toEqual(['A'])
    await call(app, 'delAddress', { path: [a.addressId], headers: user.headers })
    expect(await list(user.headers)).toEqual([])
  })

  it('keeps one default when several saves race', async () => {
    const user = await signedIn(databases.db)
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        save(user.headers, 0, { ...homeAddress, receiveName: `R${i}`, defaultStatus: i % 2 === 0 }),
      ),
    )
    expect(await list(user.headers)).toHaveLength(8)
    expect(await defaults(user.headers)).toHaveLength(1)
  })

  it.each([
    ['no name', { receiveName: ' ' }, '联系人必填'],
    ['a name of 21 characters', { receiveName: '名'.repeat(21) }, '收货人最多20个字'],
    ['ten digits', { receivePhone: '1380013800' }, '请输入正确电话号码'],
    ['a number starting 12', { receivePhone: '12800138000' }, '请输入正确电话号码'],
    ['an empty detailed address', { address: '' }, '地址必填'],
    ['no district', { area: '' }, '地址必填'],
    ['a city of another province', { city: '深圳市' }, '所在地区不正确，请重新选择'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '详细地址最多100个字'],
  ])('refuses %s', async (_, change, message) => {
    const user = await signedIn(databases.db)
    const answer = await save(user.headers, 0, { ...homeAddress, ...change })
    expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    expect(answer.errorMessage).toContain(message)
    expect(await list(user.headers)).toEqual([])
  })

  it("lets nobody see or change another account's address", async () => {
    const owner = await signedIn(databases.db)
    const other = await signedIn(databases.db)
    const mine = (await save(owner.headers, 0, homeAddress)).resultData
    for (const attempt of [
      save(other.headers, mine.addressId, { ...homeAddress, receiveName: '李四' }),
      call(app, 'delAddress', { path: [mine.addressId], headers: other.headers }),
      call(app, 'setAddressDefault', { path: [mine.addressId], headers: other.headers }),
    ]) {
      expect(await attempt).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '收货地址不存在',
      })
    }
    expect(await list(other.headers)).toEqual([])
    expect(await list(owner.headers)).toEqual([mine])
    expect((await call(app, 'getAddress', {})).errorCode).toBe(ErrorCode.SESSION_INVALID)
  })

  describe('path ids', () => {
    it.each(['abc', '-1', '1.5'])('refuses %s as bad input', async (bad) => {
      const user = await signedIn(databases.db)
      const answer = await call(app, 'delAddress', { path: [bad], headers: user.headers })
      expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    })
  })
})
