import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/*
 * The app sends a password as its MD5 digest; only a salted scrypt of that
 * digest is stored, as "scrypt$N$r$p$salt$hash" (base64url), so the
 * parameters can be raised later without breaking stored passwords.
 */

const SCHEME = 'scrypt'
const PARAMETERS = { N: 16_384, r: 8, p: 1 } as const
const KEY_BYTES = 32
const SALT_BYTES = 16

function derive(secret: string, salt: Buffer, options: ScryptOptions, keyBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyBytes, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(digest, salt, PARAMETERS, KEY_BYTES)
  const { N, r, p } = PARAMETERS
  return [SCHEME, N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface StoredHash {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== SCHEME) return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n! > 0)) return null
  const salt = Buffer.from(parts[4]!, 'base64url')
  const key = Buffer.from(parts[5]!, 'base64url')
  if (salt.length === 0 || key.length === 0) return null
  return { options: { N: N!, r: r!, p: p! }, salt, key }
}

/** Whether the digest is the one the stored hash was made from; compared in constant time. */
export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(digest, parsed.salt, parsed.options, parsed.key.length)
  return timingSafeEqual(key, parsed.key)
}

let decoy: Promise<string> | null = null

/**
 * Spends the time of one comparison for a phone without an account or
 * password, so the answer's timing does not tell which phones exist.
 */
export async function verifyNothing(digest: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(digest, await decoy)
}
