import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ConfigError, type ServerConfig } from '../../config.js'

export const IDENTITY_KEY_FILE = 'identity-key'
const KEY_PATTERN = /^[0-9a-f]{64}$/i
const SEALED_PREFIX = 'v1:'

/**
 * Keeps ID and card numbers unreadable at rest: sealed with AES-256-GCM,
 * and fingerprinted with HMAC-SHA-256 so equal numbers can be found without
 * opening anything. Both keys come from the one setting.
 */
export class NumberVault {
  private readonly sealKey: Buffer
  private readonly printKey: Buffer
  private readonly key: Buffer

  constructor(key: Buffer) {
    if (key.length !== 32) throw new ConfigError('IDENTITY_KEY must be 32 bytes (64 hexadecimal digits)')
    this.key = key
    this.sealKey = this.derive('number seal')
    this.printKey = this.derive('number fingerprint')
  }

  /** A key of its own for another use of the same setting. */
  derive(label: string): Buffer {
    return Buffer.from(hkdfSync('sha256', this.key, Buffer.alloc(0), `sorvelin ${label}`, 32))
  }

  seal(text: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
  }

  open(sealed: string): string {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('not a sealed number')
    const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  }

  /** The same for the same number under the same key; `kind` keeps ID and card fingerprints apart. */
  fingerprint(kind: 'idcard' | 'card', text: string): string {
    return createHmac('sha256', this.printKey).update(`${kind}:${text}`, 'utf8').digest('hex')
  }
}

export function parseIdentityKey(raw: string): Buffer {
  if (!KEY_PATTERN.test(raw)) throw new ConfigError('IDENTITY_KEY must be 64 hexadecimal digits')
  return Buffer.from(raw, 'hex')
}

/**
 * IDENTITY_KEY wins. Without it, dev mode keeps a generated key in DATA_DIR
 * (readable by its owner only) so restarts can still open what was sealed;
 * elsewhere there is no vault and binding is refused.
 */
export function identityVault(config: Pick<ServerConfig, 'identityKey' | 'devMode' | 'dataDir'>): NumberVault | null {
  if (config.identityKey) return new NumberVault(parseIdentityKey(config.identityKey))
  if (!config.devMode) return null
  const file = path.join(config.dataDir, IDENTITY_KEY_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return new NumberVault(parseIdentityKey(kept))
  }
  mkdirSync(config.dataDir, { recursive: true })
  const key = randomBytes(32)
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return new NumberVault(key)
}
