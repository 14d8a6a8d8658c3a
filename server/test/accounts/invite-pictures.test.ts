/*
 * Checks that an account whose invite_qrcode is empty gets its invitation picture later, when a
 * sign-in or a getUserInfo read needs it. A picture is followed through the link in the answers,
 * the file in the uploads directory and the route that serves it. The app and the directory are
 * shared by the block, so files of earlier tests stay on disk and a test has to compare with what
 * was there before.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { SessionRecord, UserInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { createAccount, tempDir, testApp } from '../helpers.js'
import { call, codeFor, newPhone } from './support.js'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// Accounts made outside the sign-up path (the demo user, seeded ones) start without a QR picture.
describeEachDatabase('invitation pictures of accounts made without one', (databases) => {
  const uploadsDir = path.join(tempDir(), 'uploads')
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { uploadsDir } })
  })

  // Reads the new row back to prove the starting state: if createAccount set a picture itself, the
  // tests below would pass without anything being drawn.
  async function pictureless(): Promise<{ id: number; phone: string }> {
    const phone = newPhone()
    const id = await createAccount(databases.db, { phone })
    const row = await databases.db
      .selectFrom('accounts')
      .select('invite_qrcode')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.invite_qrcode).toBeNull()
    return { id, phone }
  }

  const signIn = async (phone: string) => {
    const code = await codeFor(app, databases.db, phone)
    return call<SessionRecord>(app, 'login', { data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code } })
  }

  describe('a sign-in', () => {
    it('draws the picture once, a PNG served at the link, and the personal centre gives the same link', async () => {
      const { phone } = await pictureless()
      const first = (await signIn(phone)).resultData
      expect(first.myInviteQrcode).toMatch(/\.png$/)
      // The link is absolute, while inject needs only the path the app routes on.
      const served = await app.inject({ method: 'GET', url: new URL(first.myInviteQrcode!).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toContain('image/png')
      expect(served.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)

      const again = (await signIn(phone)).resultData
      expect(again.myInviteQrcode).toBe(first.myInviteQrcode)
      const info = await call<UserInfo>(app, 'getUserInfo', { token: again.accessToken })
      expect(info.resultData.account.myInviteQrcode).toBe(first.myInviteQrcode)
    })

    it('made at once by several requests keeps one picture and no stray files', async () => {
      const { id, phone } = await pictureless()
      const token = (await signIn(phone)).resultData.accessToken!
      // Back to no picture, then five personal-centre reads race to draw it.
      const drawnBefore = new Set(readdirSync(uploadsDir))
      // The sign-in above has already drawn a picture. Clearing the column leaves that file on
      // disk, which is why the directory was listed first.
      await databases.db.updateTable('accounts').set({ invite_qrcode: null }).where('id', '=', id).execute()
      const answers = await Promise.all(Array.from({ length: 5 }, () => call<UserInfo>(app, 'getUserInfo', { token })))
      const links = new Set(answers.map((a) => a.resultData.account.myInviteQrcode))
      // Requests that lose the race must answer the winner's link, not the one they drew
      // themselves.
      expect(links.size).toBe(1)
      const added = readdirSync(uploadsDir).filter((name) => !drawnBefore.has(name))
      expect(added).toEqual([path.basename([...links][0]!)])
    })
  })
})
