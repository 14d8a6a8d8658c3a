import { CONSOLE_SITE_PATH } from '@sorvelin/contract'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../../config.js'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { hashPassword, verifyPassword } from '../accounts/passwords.js'

export const DEV_OWNER_NAME = 'owner'
export const DEV_OWNER_PASSWORD_FILE = 'staff-owner-password'

/** The seeded owner's first password: the setting, else the one made before, else a new one kept for next time. */
function firstPassword(config: Pick<ServerConfig, 'dataDir' | 'devStaffPassword'>): {
  password: string
  file: string | undefined
} {
  if (config.devStaffPassword) return { password: config.devStaffPassword, file: undefined }
  const file = path.join(config.dataDir, DEV_OWNER_PASSWORD_FILE)
  if (existsSync(file)) {
    chmodSync(file, 0o600)
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 10) return { password: kept, file }
  }
  mkdirSync(config.dataDir, { recursive: true })
  const made = randomBytes(12).toString('base64url')
  writeFileSync(file, `${made}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return { password: made, file }
}

/**
 * Dev mode: a staff owner to sign in to the back office with, made once.
 * Answers what the start-up output says about it: the first password while
 * it still opens the account.
 */
export async function ensureDevOwner(
  db: Database,
  config: Pick<ServerConfig, 'dataDir' | 'devStaffPassword'>,
  now: Date,
): Promise<string[]> {
  const { password, file } = firstPassword(config)
  let owner = await db.selectFrom('staff_accounts').selectAll().where('name', '=', DEV_OWNER_NAME).executeTakeFirst()
  if (!owner) {
    const time = storedTime(now)
    await db
      .insertInto('staff_accounts')
      .values({
        name: DEV_OWNER_NAME,
        role: 'owner',
        password_hash: await hashPassword(password),
        created_at: time,
        updated_at: time,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    owner = await db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('name', '=', DEV_OWNER_NAME)
      .executeTakeFirstOrThrow()
  }
  if (!(await verifyPassword(password, owner.password_hash))) {
    return [`  console: ${CONSOLE_SITE_PATH}, staff ${DEV_OWNER_NAME} (its first password has been changed)`]
  }
  const from = file ? `kept in ${file}` : 'from DEV_STAFF_PASSWORD'
  return [`  console: ${CONSOLE_SITE_PATH}, staff ${DEV_OWNER_NAME} / ${password} (first password, ${from})`]
}
