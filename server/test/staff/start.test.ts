/*
 * Checks how the first owner account of a development server comes into being, and which staff
 * settings are refused at start. ensureDevOwner runs on a fresh, migrated database with a data
 * folder of its own, and is called again to see what a later start prints.
 */
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { DEV_OWNER_PASSWORD_FILE, ensureDevOwner } from '../../src/domain/staff/dev-owner.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir, testApp } from '../helpers.js'
import { ADMIN_TOKEN, asStaff, signIn } from './fixtures.js'

describeEachDatabase('the dev owner', (databases) => {
  it('is made once with a generated password kept for its owner only, and printed while it still opens the account', async () => {
    const dataDir = tempDir()
    // A database of its own, because the check below expects the owner to be the only account.
    const db = await databases.fresh()
    await migrateToLatest(db)
    const lines = await ensureDevOwner(db, { dataDir, devStaffPassword: undefined }, new Date())
    const file = path.join(dataDir, DEV_OWNER_PASSWORD_FILE)
    const password = readFileSync(file, 'utf8').trim()
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(lines.join('\n')).toContain(`owner / ${password}`)
    // Equal lines mean the second call kept the first password and did not generate another.
    expect(await ensureDevOwner(db, { dataDir, devStaffPassword: undefined }, new Date())).toEqual(lines)
    expect(await db.selectFrom('staff_accounts').select(['name', 'role']).execute()).toEqual([
      { name: 'owner', role: 'owner' },
    ])

    const app = await testApp(db, { config: { adminToken: ADMIN_TOKEN, dataDir } })
    const { cookie } = await signIn(app, 'owner', password)
    await asStaff(app, cookie!.header, 'POST', '/staff/me/password', {
      oldPassword: password,
      newPassword: 'my-own-password-now',
    })
    // The password in the file no longer opens the account, so it is not printed again.
    expect(await ensureDevOwner(db, { dataDir, devStaffPassword: undefined }, new Date())).toEqual([
      '  console: /console/, staff owner (its first password has been changed)',
    ])
  })

  it('takes its first password from DEV_STAFF_PASSWORD when set, and nothing goes into the data folder', async () => {
    const dataDir = tempDir()
    const db = await databases.fresh()
    await migrateToLatest(db)
    const lines = await ensureDevOwner(db, { dataDir, devStaffPassword: 'set-in-the-environment' }, new Date())
    expect(lines.join('\n')).toContain('owner / set-in-the-environment')
    // statSync throws for a missing file, which is how its absence is shown.
    expect(() => statSync(path.join(dataDir, DEV_OWNER_PASSWORD_FILE))).toThrow()
  })
})

describe('the staff settings', () => {
  // Zero, a word that is no number, and a password of five characters. The message has to name the
  // setting at fault.
  it.each([
    [{ STAFF_IDLE_MINUTES: '0' }, /STAFF_IDLE_MINUTES/],
    [{ STAFF_IDLE_MINUTES: 'soon' }, /STAFF_IDLE_MINUTES/],
    [{ DEV_STAFF_PASSWORD: 'short' }, /DEV_STAFF_PASSWORD must be 10 to 128 characters/],
  ])('refuse %j at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('default to half an hour idle and no set dev password', () => {
    expect(loadConfig({})).toMatchObject({ staffIdleMinutes: 30, devStaffPassword: undefined })
    expect(loadConfig({ STAFF_IDLE_MINUTES: '5' }).staffIdleMinutes).toBe(5)
  })
})
