import type { OperationRecord, PageQuery, PageResult, ValveAreaType, WorkLogEntry, WorkMode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { BoundStatement } from '../../db/queries.js'
import { serverTime, storedTime } from '../../time.js'
import {
  accountFamilyIds,
  cappedTotal,
  inlineCount,
  pageRows,
  reusedStatement,
  runInTransaction,
} from '../../db/queries.js'

/** What getLastTime answers for a mode that never ran. */
export const NEVER_RAN_MINUTES = 99999

// Every command and setting writes one; built once.
const insertOperation = reusedStatement(
  (db, equipmentId: string, familyId: number, content: string, createdAt: string) =>
    db
      .insertInto('device_operations')
      .values({ equipment_id: equipmentId, family_id: familyId, content, created_at: createdAt }),
)

/** The statement writing an operation record, kept with the family that owns the device now. */
export function operationRecord(
  db: Database,
  device: { equipment_id: string; family_id: number },
  content: string,
  now: Date,
): BoundStatement {
  return insertOperation(db, device.equipment_id, device.family_id, content, storedTime(now))
}

/** Writes an operation record, kept with the family that owns the device now. */
export async function recordOperation(
  db: Database,
  device: { equipment_id: string; family_id: number },
  content: string,
  now: Date,
): Promise<void> {
  await runInTransaction(db, [operationRecord(db, device, content, now)])
}

/** The device's operation records made while it was the account's, newest first. */
export async function operationRecords(
  db: Database,
  accountId: number,
  equipmentId: string,
  page: PageQuery,
): Promise<PageResult<OperationRecord>> {
  const base = db
    .selectFrom('device_operations')
    .where('equipment_id', '=', equipmentId)
    .where('family_id', 'in', accountFamilyIds(db, accountId))
  const rows = await pageRows(
    base.select(['content', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    page,
  ).execute()
  return {
    records: rows.map((r) => ({ operateContent: r.content, createTime: serverTime(r.created_at) })),
    totalNum: await cappedTotal(db, base, page),
  }
}

/** Finished runs of the device while it was the account's, newest first. */
export async function workLog(
  db: Database,
  accountId: number,
  equipmentId: string,
  page: PageQuery,
): Promise<PageResult<WorkLogEntry>> {
  const base = db
    .selectFrom('device_runs')
    .where('equipment_id', '=', equipmentId)
    .where('stopped_at', 'is not', null)
    .where('family_id', 'in', accountFamilyIds(db, accountId))
  const rows = await pageRows(base.selectAll().orderBy('started_at', 'desc').orderBy('id', 'desc'), page).execute()
  return {
    records: rows.map((r) => ({
      autoStatus: r.auto === 1 ? 1 : 0,
      valveAreaType: r.valve_area_type as ValveAreaType,
      valveAName: r.valve_a_name,
      valveBName: r.valve_b_name,
      sprayModel: r.spray_model as WorkMode,
      workDuration: Math.round((Date.parse(r.stopped_at!) - Date.parse(r.started_at)) / 60_000),
      createTime: serverTime(r.stopped_at!),
    })),
    totalNum: await cappedTotal(db, base, page),
  }
}

/**
 * Minutes since the device last used the liquid of a mode; repelling and
 * disinfecting together counts for both. 0 while such a run goes on.
 */
export async function minutesSinceMode(
  db: Database,
  device: { equipment_id: string; work_status: number },
  mode: WorkMode,
  now: Date,
): Promise<number> {
  const equipmentId = device.equipment_id
  const modes: WorkMode[] = mode === 2 || mode === 3 ? [mode, 4] : [mode]
  if ((modes as number[]).includes(device.work_status)) return 0
  // The newest run of each mode on its own index range, then the newest of those: one
  // ordered scan over several modes would read every run of them.
  const newestOf = (model: WorkMode) =>
    db
      .selectFrom('device_runs')
      .select(['started_at', 'stopped_at'])
      .where('equipment_id', '=', equipmentId)
      .where('spray_model', '=', model)
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .limit(inlineCount(1))
  const [first, ...others] = modes.map((model) => db.selectFrom(newestOf(model).as('newest')).selectAll())
  const runs = await others.reduce((query, other) => query.unionAll(other), first!).execute()
  const last = runs.sort((a, b) => (a.started_at < b.started_at ? 1 : a.started_at > b.started_at ? -1 : 0))[0]
  if (!last) return NEVER_RAN_MINUTES
  if (last.stopped_at === null) return 0
  return Math.max(0, Math.floor((now.getTime() - Date.parse(last.stopped_at)) / 60_000))
}
