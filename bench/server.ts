// The server app in this process on a throw-away SQLite database, reached with `inject` only.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  devPaths,
  fillPath,
  operation,
  type ApiResponse,
  type DevSmsMessage,
  type OperationName,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { openDatabase } from '../server/src/db/database.js'
import { migrateToLatest } from '../server/src/db/migrations/index.js'
import { seedDatabase } from '../server/src/db/seed.js'

export interface BenchServer {
  app: FastifyInstance
  call(name: OperationName, options?: CallOptions): Promise<ApiResponse>
  /** Signs a new account in with a verification code from the dev SMS sink. */
  signIn(phone: string): Promise<string>
  close(): Promise<void>
}

export interface CallOptions {
  pathValues?: readonly (string | number)[]
  record?: Record<string, string | number | boolean>
  token?: string
}

export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', MQTT_PORT: '0', DEV_MODE: '1' })
  const db = openDatabase(config.database)
  await migrateToLatest(db)
  await seedDatabase(db, { devMode: config.devMode, now: new Date() })
  const app = buildApp({ db, config, logger: false, print: () => {} })
  await app.ready()

  const call = async (name: OperationName, options: CallOptions = {}): Promise<ApiResponse> => {
    const op = operation(name)
    const url = API_BASE_PATH + fillPath(op.path, options.pathValues ?? [])
    const headers: Record<string, string> = options.token ? { [TOKEN_HEADER]: options.token } : {}
    const inQuery = op.method === 'GET' || op.sends === 'query'
    const response = await app.inject({
      method: op.method,
      url,
      headers,
      ...(inQuery
        ? { query: Object.fromEntries(Object.entries(options.record ?? {}).map(([k, v]) => [k, String(v)])) }
        : { payload: options.record ?? {} }),
    })
    return response.json() as ApiResponse
  }

  const signIn = async (phone: string): Promise<string> => {
    const sent = await call('getCode', { record: { phone } })
    if (!sent.resultStatus) throw new Error(`getCode refused: ${sent.errorMessage ?? sent.errorCode}`)
    const inbox = (await app.inject({ method: 'GET', url: devPaths.sms, query: { phone } })).json() as DevSmsMessage[]
    const code = inbox[0]?.code
    if (!code) throw new Error('the dev SMS sink holds no code')
    const answer = await call('login', {
      record: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code, code, isAgree: true },
    })
    const token = (answer.resultData as { accessToken?: unknown } | null)?.accessToken
    if (!answer.resultStatus || typeof token !== 'string')
      throw new Error(`login refused: ${answer.errorMessage ?? answer.errorCode}`)
    return token
  }

  return {
    app,
    call,
    signIn,
    async close() {
      await app.close()
      await db.destroy()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
