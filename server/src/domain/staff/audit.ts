import { AsyncLocalStorage } from 'node:async_hooks'
import { sql, type Transaction, type TransactionBuilder } from 'kysely'
import { auditQuery, type AuditRow } from '@sorvelin/contract/admin'
import type { z } from 'zod'
import type { Database } from '../../db/database.js'
import type { DB } from '../../db/schema.js'
import { serverTime, storedTime } from '../../time.js'
import type { StaffRole } from './roles.js'

/** Who acts in the back office: a signed-in staff account, or the admin token (as an owner). */
export interface StaffActor {
  staffId: number | null
  /** The account's name, or "token". */
  name: string
  role: StaffRole
}

export const TOKEN_ACTOR: StaffActor = { staffId: null, name: 'token', role: 'owner' }

/** The object an action changes and how to read it, for the values before and after. */
export interface AuditTarget {
  objectType: string
  /** Unknown before a creation; then taken from what the change answers. Settings have none. */
  objectId: string | null
  /** The object as stored (a setting's value when it has no id); the answer stands in where there is no reader. */
  read?: ((db: Database, objectId: string | null) => Promise<unknown>) | undefined
}

export interface AuditEntry {
  actor: StaffActor
  operation: string
  target: AuditTarget
  /** When the action was asked for. */
  at: Date
}

interface PendingEntry extends AuditEntry {
  written: boolean
  /** The transaction a whole action runs in (`auditedAction`), while it runs. */
  trx?: Database | undefined
}

const pending = new AsyncLocalStorage<PendingEntry>()

/** Runs a back-office action whose first transaction also writes its audit row. */
export function auditing<R>(entry: AuditEntry, action: () => R): R {
  return pending.run({ ...entry, written: false }, action)
}

// Values that must never reach the trail, whatever object holds them.
const HIDDEN_KEY = /password|secret|token|hash|totp/i

function recorded(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (key, v: unknown) => (key && HIDDEN_KEY.test(key) ? undefined : v))
}

/** A created object's id in the answer: its `id`, else its one field named like `helpId`. */
function idInAnswer(result: unknown): string | null {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null
  const fields = Object.entries(result as Record<string, unknown>)
  const named = fields.filter(([key]) => key === 'id')
  const candidates = named.length ? named : fields.filter(([key]) => /^[a-z]+Id$/.test(key))
  const id = candidates.length === 1 ? candidates[0]![1] : undefined
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null
}

let savepoints = 0

/**
 * The transaction as the domain code sees it: a transaction begun inside it
 * becomes a savepoint, so code that opens its own can run within the audited one.
 */
function joinable(trx: Transaction<DB>): Database {
  return new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => nestedBuilder(target)
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
}

function nestedBuilder(trx: Transaction<DB>): TransactionBuilder<DB> {
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    async execute<R>(work: (inner: Transaction<DB>) => Promise<R>): Promise<R> {
      const name = `nested_${++savepoints}`
      await sql.raw(`savepoint ${name}`).execute(trx)
      try {
        const result = await work(joinable(trx) as Transaction<DB>)
        await sql.raw(`release savepoint ${name}`).execute(trx)
        return result
      } catch (error) {
        await sql.raw(`rollback to savepoint ${name}`).execute(trx)
        throw error
      }
    },
  }
  return builder as unknown as TransactionBuilder<DB>
}

async function insertRow(
  db: Database,
  entry: AuditEntry,
  objectId: string | null,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at: storedTime(entry.at),
      staff_id: entry.actor.staffId,
      actor: entry.actor.name,
      role: entry.actor.role,
      operation: entry.operation,
      object_type: entry.target.objectType,
      object_id: objectId,
      before_value: recorded(before),
      after_value: recorded(after),
    })
    .execute()
}

/** Reads the object before the change, runs it, reads it after and writes the row, all within `trx`. */
async function recordAround<R>(
  trx: Database,
  entry: AuditEntry,
  change: () => Promise<R>,
  answered: (result: R) => unknown,
): Promise<R> {
  const { target } = entry
  const before = target.read ? await target.read(trx, target.objectId) : null
  const result = await change()
  const objectId = target.objectId ?? idInAnswer(answered(result))
  const after = target.read ? await target.read(trx, objectId) : answered(result)
  await insertRow(trx, entry, objectId, before, after)
  return result
}

async function writeWithin<R>(trx: Transaction<DB>, work: (trx: Transaction<DB>) => Promise<R>): Promise<R> {
  const entry = pending.getStore()
  if (!entry || entry.written) return work(joinable(trx) as Transaction<DB>)
  entry.written = true
  try {
    return await recordAround(
      trx,
      entry,
      () => work(joinable(trx) as Transaction<DB>),
      (result) => result,
    )
  } catch (error) {
    // Rolled back with the change: a later transaction of the action may still be the one that holds it.
    entry.written = false
    throw error
  }
}

/** An answer that says the action failed, carried out of its transaction so that it rolls back. */
class Unsuccessful<R> extends Error {
  constructor(readonly answer: R) {
    super('the action failed')
  }
}

/**
 * Runs a whole action in one transaction that also writes its audit row;
 * the back office's database (`auditedDatabase`) works in that transaction
 * meanwhile. An action that throws, or answers a failure, leaves nothing.
 */
export async function auditedAction<R>(
  db: Database,
  entry: AuditEntry,
  action: () => Promise<R>,
  outcome: (answer: R) => { ok: boolean; data: unknown },
): Promise<R> {
  const state: PendingEntry = { ...entry, written: true }
  try {
    return await db.transaction().execute((trx) => {
      state.trx = joinable(trx)
      return pending.run(state, () =>
        recordAround(
          trx,
          entry,
          async () => {
            const answer = await action()
            if (!outcome(answer).ok) throw new Unsuccessful(answer)
            return answer
          },
          (answer) => outcome(answer).data,
        ),
      )
    })
  } catch (error) {
    if (error instanceof Unsuccessful) return error.answer as R
    throw error
  } finally {
    state.trx = undefined
  }
}

/** The row of a change made outside this database, once it is done. */
export async function recordAfterwards(db: Database, entry: AuditEntry, after: unknown): Promise<void> {
  await insertRow(db, entry, entry.target.objectId ?? idInAnswer(after), null, after)
}

function auditedBuilder(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const wrapped = {
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) =>
      auditedBuilder(builder.setIsolationLevel(level)),
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) =>
      auditedBuilder(builder.setAccessMode(mode)),
    execute: <R>(work: (trx: Transaction<DB>) => Promise<R>) => builder.execute((trx) => writeWithin(trx, work)),
  }
  return wrapped as unknown as TransactionBuilder<DB>
}

/**
 * The database the back office's actions write through: within an action
 * (`auditing`), its first transaction that commits carries the audit row,
 * so a change and its row are kept or lost together.
 */
export function auditedDatabase(db: Database): Database {
  return new Proxy(db, {
    get(root, key) {
      const inAction = pending.getStore()?.trx
      if (inAction) return Reflect.get(inAction, key, inAction)
      if (key === 'transaction') return () => auditedBuilder(root.transaction())
      const target = root
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
}

export { auditQuery, type AuditRow }

/** The server's local day as a stored-time range: from its first moment, or to the first moment of the next. */
function dayStart(day: string, next = false): string {
  const [y, m, d] = day.split('-').map(Number)
  return storedTime(new Date(y!, m! - 1, d! + (next ? 1 : 0)))
}

/** The trail, newest first, filtered by person, object and dates (the server's local days, both included). */
export async function listAudit(
  db: Database,
  query: z.output<typeof auditQuery>,
): Promise<{ records: AuditRow[]; totalNum: number }> {
  let base = db.selectFrom('staff_audit')
  if (query.staffId !== undefined) base = base.where('staff_id', '=', query.staffId)
  if (query.actor !== undefined) base = base.where('actor', '=', query.actor)
  if (query.objectType !== undefined) base = base.where('object_type', '=', query.objectType)
  if (query.objectId !== undefined) base = base.where('object_id', '=', query.objectId)
  if (query.from !== undefined) base = base.where('at', '>=', dayStart(query.from))
  if (query.to !== undefined) base = base.where('at', '<', dayStart(query.to, true))
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    records: rows.map((r) => ({
      id: r.id,
      time: serverTime(r.at),
      staffId: r.staff_id,
      actor: r.actor,
      role: r.role,
      operation: r.operation,
      objectType: r.object_type,
      objectId: r.object_id,
      before: r.before_value === null ? null : (JSON.parse(r.before_value) as unknown),
      after: r.after_value === null ? null : (JSON.parse(r.after_value) as unknown),
    })),
    totalNum: Number(total.n),
  }
}
