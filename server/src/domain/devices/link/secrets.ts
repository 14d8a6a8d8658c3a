import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../../../db/database.js'

/*
 * A device's broker secret is 32 random bytes, so a plain SHA-256 digest
 * keeps it safe at rest and stays cheap for thousands of connects.
 */

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex')

export const newSecret = (): string => randomBytes(32).toString('base64url')

/** A new secret for each device (replacing any earlier one); answers the secrets, which are not kept. */
export async function issueSecrets(db: Database, equipmentIds: readonly string[]): Promise<Map<string, string>> {
  const issued = new Map<string, string>()
  for (const equipmentId of equipmentIds) {
    const secret = newSecret()
    await db
      .updateTable('devices')
      .set({ secret_hash: digest(secret) })
      .where('equipment_id', '=', equipmentId)
      .execute()
    issued.set(equipmentId, secret)
  }
  return issued
}

/** The digest to store for a secret made elsewhere (the registry issues them with new rows). */
export const secretDigest = digest

export async function secretMatches(db: Database, equipmentId: string, secret: string): Promise<boolean> {
  const row = await db
    .selectFrom('devices')
    .select('secret_hash')
    .where('equipment_id', '=', equipmentId)
    .executeTakeFirst()
  if (!row?.secret_hash) return false
  return timingSafeEqual(Buffer.from(digest(secret), 'hex'), Buffer.from(row.secret_hash, 'hex'))
}
