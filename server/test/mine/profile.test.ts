/*
 * Saves nicknames, signatures and avatars through the app's API and reads them back with
 * getUserInfo. One app per database suite is built before the tests and shared by them. Tests that
 * save sign in an account of their own, so one test's profile can't affect another's.
 */
import type { UserInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, refused } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { uploaded } from './fixtures.js'

describeEachDatabase('saving the profile', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  // Reads the profile through a second endpoint, so the checks see what was stored and not an echo
  // of the save's reply.
  const profileOf = async (token: string) => (await call<UserInfo>(app, 'getUserInfo', { token })).resultData.account

  it('saves each field on its own, trimmed and as plain text', async () => {
    const { token } = await signedIn(databases.db)
    expect(await call(app, 'saveUserInfo', { token, data: { nickname: '  <b>小明</b> ' } })).toMatchObject({
      resultStatus: true,
    })
    expect(await call(app, 'saveUserInfo', { token, data: { signature: '今天也要开心 & 快乐' } })).toMatchObject({
      resultStatus: true,
    })
    // Both values are present after two separate saves, so saving the signature left the nickname
    // alone. The outer spaces are gone while the tags stay as ordinary characters.
    expect(await profileOf(token)).toMatchObject({ nickname: '<b>小明</b>', signature: '今天也要开心 & 快乐' })
    // An empty signature clears it.
    await call(app, 'saveUserInfo', { token, data: { signature: '' } })
    expect((await profileOf(token)).signature).toBe('')
  })

  it('takes a nickname of 20 characters, counted as people see them', async () => {
    const { token } = await signedIn(databases.db)
    // Each emoji is one character to a reader but two UTF-16 units, so twenty.length is 40. A
    // limit checked against length would refuse this name.
    const twenty = '😀'.repeat(20)
    expect(await call(app, 'saveUserInfo', { token, data: { nickname: twenty } })).toMatchObject({ resultStatus: true })
    expect((await profileOf(token)).nickname).toBe(twenty)
  })

  // The 21 and 51 character rows sit one past their limits. The empty and the two-field rows show
  // that a save must carry exactly one field. The last avatar has the form of a path on this
  // server, but the new account uploaded no such file.
  it.each([
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '字'.repeat(21) }, '昵称最多20个字'],
    [{ signature: '字'.repeat(51) }, '个性签名最多50个字'],
    [{}, '每次只能修改一项资料'],
    [{ nickname: 'a', signature: 'b' }, '每次只能修改一项资料'],
    [{ avatar: 'https://elsewhere.example/me.png' }, '请上传头像图片'],
    [{ avatar: 'javascript:alert(1)' }, '请上传头像图片'],
    [{ avatar: '/files/00000000-0000-4000-8000-000000000000.png' }, '请上传头像图片'],
  ])('refuses %j', async (data, message) => {
    const { token } = await signedIn(databases.db)
    expect(await call(app, 'saveUserInfo', { token, data })).toMatchObject(refused(message))
  })

  describe('the avatar', () => {
    it('takes a picture the account uploaded here, as this server links it', async () => {
      const { token } = await signedIn(databases.db)
      const link = await uploaded(app, token)
      // Just the path is carried over to the foreign host below, so it must be the path that
      // identifies the upload.
      const path = new URL(link).pathname
      // The origin is the server's own, whatever host the app named.
      expect(
        await call(app, 'saveUserInfo', { token, data: { avatar: `https://other.example${path}` } }),
      ).toMatchObject({
        resultStatus: true,
      })
      expect((await profileOf(token)).avatar).toBe(link)
    })

    it("refuses another account's upload and a video", async () => {
      const owner = await signedIn(databases.db)
      const someoneElse = await signedIn(databases.db)
      const picture = await uploaded(app, owner.token)
      const video = await uploaded(app, someoneElse.token, 'mp4')
      // The picture fails because it belongs to the other account, the video because of its kind
      // although the sender owns it. Both get the same message.
      for (const avatar of [picture, video]) {
        expect(await call(app, 'saveUserInfo', { token: someoneElse.token, data: { avatar } })).toMatchObject(
          refused('请上传头像图片'),
        )
      }
    })
  })

  it('needs sign-in', async () => {
    expect(await call(app, 'saveUserInfo', { data: { nickname: 'x' } })).toMatchObject({
      resultStatus: false,
      errorCode: '000403',
    })
  })
})
