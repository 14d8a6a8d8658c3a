/*
 * Checks what someone without a session can see and do through shared links: read a product or
 * news item, look up an inviter, and register with an invite code. Reads go through get, while
 * sign-ups go through call with a code obtained from codeFor. The replies say little about what
 * was stored, so the tests also read the accounts and informations tables directly. The app and
 * its FakeClock are shared by all tests of one database, so accounts and clock advances carry over
 * from test to test.
 */
import path from 'node:path'
import {
  API_BASE_PATH,
  type ApiResponse,
  type SessionRecord,
  type SharedGoods,
  type SharedInformation,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { accountDetailByPhone } from '../../src/domain/accounts/admin-view.js'
import { setInformationStatus } from '../../src/domain/news/informations.js'
import { describeEachDatabase } from '../databases.js'
import { envelopeOf, tempDir, testApp } from '../helpers.js'
import { call, codeFor, FakeClock, newAddress, newPhone, otherCode } from '../accounts/support.js'
import { article, video } from '../news/fixtures.js'
import { addProduct } from '../shop/fixtures.js'

describeEachDatabase('share pages', (databases) => {
  // The same instance goes to the app and to accountDetailByPhone, so both work from one time.
  const clock = new FakeClock()
  const dataDir = tempDir()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, {
      services: { clock },
      config: { dataDir, uploadsDir: path.join(dataDir, 'uploads') },
    })
  })

  // Sends no credentials, and takes a new address for every request so that nothing tied to a
  // caller's address carries over.
  async function get<T>(pathBelowApi: string): Promise<ApiResponse<T>> {
    return envelopeOf<T>(
      await app.inject({ method: 'GET', url: `${API_BASE_PATH}${pathBelowApi}`, remoteAddress: newAddress() }),
    )
  }

  // Logging in with a code is enough to create the account of a new phone. Returns that account's
  // own invite code for use in invitations.
  async function signUp(phone: string) {
    const { myInviteCode } = (
      await call<SessionRecord>(app, 'login', {
        data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: await codeFor(app, databases.db, phone) },
      })
    ).resultData
    return myInviteCode
  }

  // Throws when the phone has no account, so a null result can only mean an account without an
  // inviter.
  const invitedBy = async (phone: string) =>
    (
      await databases.db
        .selectFrom('accounts')
        .select('invited_by')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).invited_by
  const accountId = async (phone: string) =>
    (await databases.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

  describe('products', () => {
    it('shows an on-sale product signed out, and nothing of one off sale or unknown', async () => {
      const onSale = await addProduct(databases.db, { name: '驱蚊液', price: 3990, saleNum: 12 })
      const offSale = await addProduct(databases.db, { onSale: false })
      const shown = await get<SharedGoods>(`/v1/share/products/${onSale}`)
      // Compared with toEqual so that a further field leaking into the public reply fails the
      // test.
      expect(shown.resultData).toEqual({
        productId: onSale,
        productName: '驱蚊液',
        productPrice: 3990,
        saleNum: 12,
        mainImgUrl: '',
        pictures: [],
        detailPictures: [],
      })
      // An existing product that is off sale, an id with no product and an id that is not a number
      // are all refused; String(id) labels the failing one.
      for (const id of [offSale, 999999, 'x']) {
        expect(await get(`/v1/share/products/${id}`), String(id)).toMatchObject({ resultStatus: false })
      }
      // Off sale answers with the same code as a withdrawn news item, so the reply does not reveal
      // that the product exists.
      expect((await get(`/v1/share/products/${offSale}`)).errorCode).toBe('000404')
    })
  })

  describe('news items', () => {
    it('shows a published article or video with its counts, without counting a read; a withdrawn one is not found', async () => {
      const text = await article(databases.db, '春季防蚊', ['<p>多通风</p>'])
      const clip = await video(databases.db, '安装演示')
      const shownText = await get<SharedInformation>(`/v1/share/informations/${text.id}`)
      expect(shownText.resultData).toMatchObject({
        informationId: text.id,
        informationType: 'TEXT',
        title: '春季防蚊',
        scanNum: 0,
        likeNum: 0,
      })
      // Content travels as a JSON string whose shape depends on the type: a list of paragraphs for
      // text, a single object with video and still for a video.
      expect(JSON.parse(shownText.resultData.content)).toEqual([
        { paragraphType: 'WORD', paragraphContent: '<p>多通风</p>' },
      ])
      const shownClip = await get<SharedInformation>(`/v1/share/informations/${clip.id}`)
      expect(JSON.parse(shownClip.resultData.content)).toEqual({
        video: expect.stringMatching(/\/files\/.+\.mp4$/),
        videoImages: expect.stringMatching(/\.png$/),
      })
      // The reply could have been built before a count was written, so scanNum 0 above is not
      // proof enough; the stored row is checked as well.
      const row = await databases.db
        .selectFrom('informations')
        .select('scan_num')
        .where('id', '=', text.id)
        .executeTakeFirstOrThrow()
      expect(row.scan_num).toBe(0)

      // The same id was readable a moment ago, so only the change of status can explain the
      // refusal.
      await setInformationStatus(databases.db, text.id, 'WITHDRAWN', new Date())
      expect(await get(`/v1/share/informations/${text.id}`)).toMatchObject({ resultStatus: false, errorCode: '000404' })
    })
  })

  describe('invitations', () => {
    it('names the inviter by code (any case) and nothing for an unknown code', async () => {
      const inviterPhone = newPhone()
      const code = await signUp(inviterPhone)
      // The reply carries the code in its issued form, not as typed. The nickname ends in the
      // phone's last four digits: a phone ending in 1234 gives 用户1234.
      expect((await get(`/v1/share/invites/${code.toLowerCase()}`)).resultData).toEqual({
        inviteCode: code,
        nickname: `用户${inviterPhone.slice(-4)}`,
      })
      // The empty string asks for the path with nothing after the slash, which must still answer
      // with a refusing envelope.
      for (const unknown of ['ZZZZZZZZ', 'a-b', '']) {
        expect(await get(`/v1/share/invites/${unknown}`), unknown).toMatchObject({ resultStatus: false })
      }
    })

    it('signs a new phone up with the inviter recorded; a phone with an account keeps its inviter', async () => {
      const firstInviter = newPhone()
      const secondInviter = newPhone()
      const firstCode = await signUp(firstInviter)
      const secondCode = await signUp(secondInviter)

      const friend = newPhone()
      const made = await call(app, 'shareRegister', {
        data: { inviteCode: firstCode, phone: friend, code: await codeFor(app, databases.db, friend) },
      })
      expect(made).toMatchObject({ resultStatus: true, resultData: { created: true } })
      // invited_by holds the inviter's account id, not the invite code.
      expect(await invitedBy(friend)).toBe(await accountId(firstInviter))
      // The back office view has to turn that id into the inviter's id and nickname.
      expect((await accountDetailByPhone(databases.db, clock, friend))?.inviter).toEqual({
        id: await accountId(firstInviter),
        nickname: `用户${firstInviter.slice(-4)}`,
      })

      // The friend has already used one code, so time is moved on before a second is requested for
      // the same phone.
      clock.advance(31)
      const again = await call(app, 'shareRegister', {
        data: { inviteCode: secondCode, phone: friend, code: await codeFor(app, databases.db, friend) },
      })
      // A phone that already has an account is not an error: the call succeeds, reports created as
      // false and ignores the second inviter.
      expect(again).toMatchObject({ resultStatus: true, resultData: { created: false } })
      expect(await invitedBy(friend)).toBe(await accountId(firstInviter))

      // Signed up some other way: no inviter, and a later invitation adds none.
      const loner = newPhone()
      await signUp(loner)
      clock.advance(31)
      await call(app, 'shareRegister', {
        data: { inviteCode: firstCode, phone: loner, code: await codeFor(app, databases.db, loner) },
      })
      // The invite code was valid, so null shows that an inviter is set only when the account is
      // created.
      expect(await invitedBy(loner)).toBeNull()
    })

    it('refuses a wrong code, a spent code and an unknown inviter, making no account', async () => {
      const inviteCode = await signUp(newPhone())
      const phone = newPhone()
      // One code serves every case below and then the successful call, so a refused attempt must
      // not use it up.
      const code = await codeFor(app, databases.db, phone)
      // Each case spoils a single field and leaves the others valid, so the refusal can be put
      // down to that field.
      const cases: Array<[string, Record<string, string>]> = [
        ['wrong code', { inviteCode, phone, code: otherCode(code) }],
        ['unknown inviter', { inviteCode: 'ZZZZZZZZ', phone, code }],
        ['no code', { inviteCode, phone, code: '' }],
      ]
      for (const [label, data] of cases) {
        expect(await call(app, 'shareRegister', { data }), label).toMatchObject({ resultStatus: false })
      }
      // Has to be checked before the valid call below, which does create the account.
      expect(
        await databases.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst(),
      ).toBeUndefined()
      expect(await call(app, 'shareRegister', { data: { inviteCode, phone, code } })).toMatchObject({
        resultStatus: true,
      })
      // The code is spent by now and was issued for a different phone.
      const other = newPhone()
      expect(await call(app, 'shareRegister', { data: { inviteCode, phone: other, code } })).toMatchObject({
        resultStatus: false,
      })
      // Phone and inviter are the ones that just worked, and an existing account alone is no
      // reason to refuse, so it is the spent code that is turned down.
      expect(await call(app, 'shareRegister', { data: { inviteCode, phone, code } })).toMatchObject({
        resultStatus: false,
      })
    })
  })
})
