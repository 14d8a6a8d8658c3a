import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { answerSchemaOf, TOKEN_HEADER, type ApiResponse, type OperationName } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type BuildAppOptions } from '../src/app.js'
import { DEFAULT_SESSION_DAYS, type ServerConfig } from '../src/config.js'
import type { Database } from '../src/db/database.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { storedTime } from '../src/time.js'

const openApps: { app: FastifyInstance; db: Database }[] = []
const tempDirs: string[] = []
const answerFaults: string[] = []

// One hook for the whole file, so apps and folders made inside a test go too.
afterAll(async () => {
  for (const { app } of openApps.splice(0)) await app.close()
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  const faults = answerFaults.splice(0)
  if (faults.length) throw new Error(`answers that break the contract:\n${faults.join('\n')}`)
})

/**
 * Closes the test apps on these databases, before the databases go: an app
 * still checking something when its pool ends would wait for ever.
 */
export async function closeAppsOn(dbs: readonly Database[]): Promise<void> {
  for (const entry of openApps.filter((open) => dbs.includes(open.db))) {
    openApps.splice(openApps.indexOf(entry), 1)
    await entry.app.close()
  }
}

/**
 * Every success answer a test app gives must match its operation's answer
 * schema exactly: a field missing, of another type or not in the schema is
 * reported when the file is done.
 */
export function answerFault(name: OperationName, data: unknown): string | null {
  const schema = answerSchemaOf(name)
  if (!schema) return `${name}: no answer schema in the contract`
  const parsed = schema.safeParse(data)
  if (!parsed.success)
    return `${name}: ${parsed.error.issues.map((i) => `${i.path.join('.') || '(answer)'} ${i.message}`).join('; ')}`
  // Schemas drop fields they do not know; what was dropped is a field the contract lacks.
  if (!isDeepStrictEqual(parsed.data, data))
    return `${name}: fields outside the schema in ${JSON.stringify(data).slice(0, 300)}`
  return null
}

function checkAnswer(name: OperationName, data: unknown): void {
  const fault = answerFault(name, data)
  if (fault && !answerFaults.includes(fault)) answerFaults.push(fault)
}

/** A folder removed when the test file is done. */
export function tempDir(prefix = 'sorvelin-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix))
  tempDirs.push(dir)
  return dir
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = overrides.dataDir ?? tempDir()
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    database: { kind: 'sqlite', file: ':memory:' },
    devMode: true,
    workers: 1,
    adminToken: undefined,
    appDist: path.join(dataDir, 'no-app-build'),
    publicUrl: undefined,
    sessionDays: DEFAULT_SESSION_DAYS,
    smsProvider: undefined,
    logLevel: 'silent',
    // Each app's embedded broker on a port of its own.
    mqttPort: 0,
    commandTimeoutMs: 2000,
    ...overrides,
  }
}

export type TestAppOptions = Partial<Omit<BuildAppOptions, 'db' | 'config'>> & {
  config?: Partial<ServerConfig>
  /** Stand-in operations answer what they like: turn the contract check off for them. */
  checkAnswers?: boolean
}

/** The app on a test database, quiet, ready for `inject`. Closed when the file is done. */
export async function testApp(db: Database, options: TestAppOptions = {}): Promise<FastifyInstance> {
  const { config, checkAnswers = true, ...rest } = options
  const onAnswer = checkAnswers ? checkAnswer : undefined
  const app = buildApp({ db, config: testConfig(config), logger: false, print: () => {}, onAnswer, ...rest })
  openApps.push({ app, db })
  await app.ready()
  return app
}

export async function createAccount(
  db: Database,
  fields: { phone?: string | null; nickname?: string } = {},
): Promise<number> {
  const now = storedTime()
  const row = await db
    .insertInto('accounts')
    .values({
      phone: fields.phone === undefined ? `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}` : fields.phone,
      nickname: fields.nickname ?? '',
      avatar: '',
      signature: '',
      password_hash: null,
      invite_code: randomBytes(6).toString('hex'),
      current_family_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A new account and a token for it. */
export async function signedIn(
  db: Database,
): Promise<{ accountId: number; token: string; headers: Record<string, string> }> {
  const accountId = await createAccount(db)
  const token = await createSession(db, accountId)
  return { accountId, token, headers: { [TOKEN_HEADER]: token } }
}

export function envelopeOf<T = unknown>(response: { json(): unknown }): ApiResponse<T> {
  return response.json() as ApiResponse<T>
}

/** A multipart body with one file, as a phone's upload sends it. */
export function multipart(
  content: Buffer,
  { field = 'file', filename = 'picture.jpg', type = 'application/octet-stream' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sorvelin${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
