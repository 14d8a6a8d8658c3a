import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config.js'

export const ADMIN_TOKEN_FILE = 'admin-token'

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
  if (config.adminToken) return { token: config.adminToken, file: undefined }
  if (!config.devMode) return { token: undefined, file: undefined }
  const file = adminTokenPath(config.dataDir)
  if (existsSync(file)) {
    chmodSync(file, 0o600)
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return { token: kept, file }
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
