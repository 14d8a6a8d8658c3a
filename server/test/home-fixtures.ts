/*
 * Prepares catalogue and stock data for tests and calls contract operations by name on an app.
 * seedCatalogue has to run before the device helpers, which look models up in the rows it writes.
 * `call` takes method, path and the place of the input from the contract.
 */
import { randomBytes } from 'node:crypto'
import { API_BASE_PATH, fillPath, operation, type ApiResponse, type OperationName } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../src/db/database.js'
import { categorySeed, dealerSeed } from '../src/domain/devices/seed.js'
import { registerDevices } from '../src/domain/devices/registry.js'
import { versionSeed } from '../src/domain/versions/seed.js'

/** The device models, dealers and releases the seed starts a database with. */
export async function seedCatalogue(db: Database): Promise<void> {
  const context = { devMode: true, now: new Date() }
  for (const step of [categorySeed, dealerSeed, versionSeed]) await step.run(db, context)
}

/**
 * Throws when the model has not been seeded.
 */
export async function categoryId(db: Database, model: string): Promise<number> {
  const row = await db.selectFrom('device_categories').select('id').where('model', '=', model).executeTakeFirstOrThrow()
  return row.id
}

/** New stock devices with numbers no other test uses. */
export async function stockDevices(db: Database, count = 1, model = 'SV-D2'): Promise<string[]> {
  // Four random bytes give eight hex digits; the index follows, as in T1A2B3C4D0 and T1A2B3C4D1.
  const stem = `T${randomBytes(4).toString('hex').toUpperCase()}`
  const numbers = Array.from({ length: count }, (_, i) => `${stem}${i}`)
  await registerDevices(db, { categoryId: await categoryId(db, model), numbers, qrForm: 'number' })
  return numbers
}

/** Calls an operation by name with its path values; a body for body operations, a query for query ones. */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: OperationName,
  options: { path?: (string | number)[]; input?: Record<string, unknown>; headers?: Record<string, string> } = {},
): Promise<ApiResponse<T>> {
  const op = operation(name)
  let url = API_BASE_PATH + fillPath(op.path, options.path ?? [])
  const input = options.input
  if (op.sends === 'query' && input) {
    const query = new URLSearchParams()
    // Values are sent as text, so a pageNo of 1 becomes pageNo=1.
    for (const [k, v] of Object.entries(input)) query.set(k, String(v))
    url += `?${query}`
  }
  const response = await app.inject({
    method: op.method,
    url,
    headers: options.headers,
    ...(op.sends === 'body' && input ? { payload: input } : {}),
  })
  // Refusals are returned like successes, so callers have to check resultStatus themselves.
  return response.json() as ApiResponse<T>
}
