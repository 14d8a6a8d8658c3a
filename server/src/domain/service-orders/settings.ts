import { DEFAULT_VISIT_TIME_CONFIG, type VisitTimeConfig } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'

/* The visit settings and the visit fee, kept as rows of the meta table. */

const KEYS = {
  visitStartTime: 'service.visitStartTime',
  visitEndTime: 'service.visitEndTime',
  beforeNowHours: 'service.beforeNowHours',
  beforeNowDays: 'service.beforeNowDays',
} as const satisfies Record<keyof VisitTimeConfig, string>

const FEE_KEY = 'service.visitFee'

async function metaValues(db: Database, keys: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('meta')
    .select(['key', 'value'])
    .where('key', 'in', [...keys])
    .execute()
  const values = new Map<string, number>()
  for (const row of rows) {
    const n = Number(row.value)
    if (Number.isSafeInteger(n) && n >= 0) values.set(row.key, n)
  }
  return values
}

async function putMeta(db: Database, entries: readonly (readonly [string, number])[]): Promise<void> {
  for (const [key, n] of entries) {
    await db
      .insertInto('meta')
      .values({ key, value: String(n) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(n) }))
      .execute()
  }
}

/** The settings in force; the defaults stand in for any not set. */
export async function visitTimeConfig(db: Database): Promise<VisitTimeConfig> {
  const values = await metaValues(db, Object.values(KEYS))
  const config = { ...DEFAULT_VISIT_TIME_CONFIG }
  for (const field of Object.keys(KEYS) as (keyof VisitTimeConfig)[]) {
    const value = values.get(KEYS[field])
    if (value !== undefined) config[field] = value
  }
  return config
}

/** Stores the fields given; the caller has checked them. Answers the settings now in force. */
export async function setVisitTimeConfig(db: Database, change: Partial<VisitTimeConfig>): Promise<VisitTimeConfig> {
  const entries = (Object.keys(KEYS) as (keyof VisitTimeConfig)[]).flatMap((field) => {
    const value = change[field]
    return value === undefined ? [] : [[KEYS[field], value] as const]
  })
  await putMeta(db, entries)
  return visitTimeConfig(db)
}

/** The visit fee in fen; 0 until staff set one. */
export async function visitFee(db: Database): Promise<number> {
  return (await metaValues(db, [FEE_KEY])).get(FEE_KEY) ?? 0
}

export async function setVisitFee(db: Database, fen: number): Promise<number> {
  await putMeta(db, [[FEE_KEY, fen]])
  return fen
}
