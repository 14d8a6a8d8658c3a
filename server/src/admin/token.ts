import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config.js'

export const ADMIN_TOKEN_FILE = 'admin-token'
/** A token anyone could guess in a few tries opens every account's data: shorter ones are refused. */
export const ADMIN_TOKEN_MIN_LENGTH = 32

export class WeakAdminTokenError extends Error {
  override name = 'WeakAdminTokenError'
  constructor() {
    super(`ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters long (e.g. openssl rand -base64 32)`)
  }
}

/** The token as given, when it is long enough; the back office never runs behind a shorter one. */
export function requireStrongAdminToken(token: string): string {
  if (token.length < ADMIN_TOKEN_MIN_LENGTH) throw new WeakAdminTokenError()
  return token
}

export interface AdminTokenSource {
  token: string | undefined
  /** Set when the token lives in a file under DATA_DIR (generated in dev mode). */
  file: string | undefined
}

export function adminTokenPath(dataDir: string): string {
  return path.join(dataDir, ADMIN_TOKEN_FILE)
}

/**
 * ADMIN_TOKEN wins. Without it, dev mode keeps a generated token in a file
 * only its owner can read; production leaves the back office off.
 */
export function resolveAdminToken(config: Pick<ServerConfig, 'adminToken' | 'devMode' | 'dataDir'>): AdminTokenSource {
  if (config.adminToken) return { token: requireStrongAdminToken(config.adminToken), file: undefined }
  if (!config.devMode) return { token: undefined, file: undefined }
  const file = adminTokenPath(config.dataDir)
  if (existsSync(file)) {
    chmodSync(file, 0o600)
    const kept = readFileSync(file, 'utf8').trim()
    // A file edited down to a short token is replaced by a new one.
    if (kept.length >= ADMIN_TOKEN_MIN_LENGTH) return { token: kept, file }
  }
  mkdirSync(config.dataDir, { recursive: true })
  const token = randomBytes(32).toString('base64url')
  writeFileSync(file, `${token}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return { token, file }
}

/** Compares without telling, by its timing, how much of a guess was right. */
export function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}
