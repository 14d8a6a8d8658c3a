import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { SessionRecord } from '@sorvelin/contract'
import { beforeAll, expect, it, vi } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { createAccount, tempDir, testApp } from '../helpers.js'
import { call, codeFor, newPhone } from './support.js'

const TAKEN = 'TAKEN234'
const drawn = vi.hoisted(() => ({ next: [] as string[] }))

// The draw is random; here it is made to hit a code that is already in use first.
vi.mock('../../src/domain/accounts/invites.js', async (original) => {
  const actual = await original<typeof import('../../src/domain/accounts/invites.js')>()
  return { ...actual, newInviteCode: () => drawn.next.shift() ?? actual.newInviteCode() }
})

describeEachDatabase('invitation codes', (databases) => {
  const uploadsDir = path.join(tempDir(), 'uploads')
  beforeAll(async () => {
    const id = await createAccount(databases.db)
    await databases.db.updateTable('accounts').set({ invite_code: TAKEN }).where('id', '=', id).execute()
  })

  it('are drawn again when the first draw is taken', async () => {
    const app = await testApp(databases.db, { config: { uploadsDir } })
    const phone = newPhone()
    const code = await codeFor(app, databases.db, phone)
    drawn.next = [TAKEN, 'FRESH234']
    const answer = await call<SessionRecord>(app, 'login', {
      data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code },
    })
    expect(answer).toMatchObject({ resultStatus: true, resultData: { phone, myInviteCode: 'FRESH234' } })
    // Only the picture of the code in use is left.
    expect(readdirSync(uploadsDir)).toEqual([path.basename(answer.resultData.myInviteQrcode!)])
  })
})
