/*
 * Reads device batches for two uses: a paged list, and one batch together with the label data of
 * its devices. Both start from the same joined query, which adds the category's name and model,
 * and both turn its rows into the contract's shape through one mapper. Nothing here writes.
 */
import { ErrorCode, type PageResult } from '@sorvelin/contract'
import type { DeviceBatch } from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import { countRows } from '../../db/queries.js'
import { serverTime } from '../../time.js'
import { Refusal } from '../refusal.js'
import type { Label } from './labels.js'

export type { DeviceBatch }

export const batchMessages = {
  notFound: '该批次不存在',
} as const

function batches(db: Database) {
  return db
    .selectFrom('device_batches')
    .innerJoin('device_categories', 'device_categories.id', 'device_batches.category_id')
    .selectAll('device_batches')
    .select(['device_categories.name as category_name', 'device_categories.model'])
}

/**
 * Derived from the query itself, so a change to the columns selected in `batches` reaches the
 * mapper as a type error.
 */
type BatchRow = Awaited<ReturnType<ReturnType<typeof batches>['executeTakeFirstOrThrow']>>

const batchView = (r: BatchRow): DeviceBatch => ({
  id: r.id,
  categoryId: r.category_id,
  categoryName: r.category_name,
  model: r.model,
  qrForm: r.qr_form,
  deviceCount: r.device_count,
  firstNumber: r.first_number,
  lastNumber: r.last_number,
  createdAt: serverTime(r.created_at),
})

/** The registrations, newest first. */
export async function listBatches(
  db: Database,
  query: { categoryId?: number | undefined; limit: number; offset: number },
): Promise<PageResult<DeviceBatch>> {
  // The total comes from a separate query without join, limit or offset, so it covers all matching
  // batches and not just the page. A new filter must be added to both queries, or total and
  // records disagree.
  let base = db.selectFrom('device_batches')
  if (query.categoryId !== undefined) base = base.where('category_id', '=', query.categoryId)
  let rows = batches(db)
  if (query.categoryId !== undefined) rows = rows.where('device_batches.category_id', '=', query.categoryId)
  const records = await rows.orderBy('device_batches.id', 'desc').limit(query.limit).offset(query.offset).execute()
  return { records: records.map(batchView), totalNum: await countRows(base) }
}

/** A batch and the labels of its devices in number order. */
export async function batchLabels(db: Database, id: number): Promise<{ batch: DeviceBatch; labels: Label[] }> {
  const row = await batches(db).where('device_batches.id', '=', id).executeTakeFirst()
  // Refusing here keeps an unknown id apart from a batch without devices, which answers with an
  // empty `labels`.
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, batchMessages.notFound)
  const devices = await db
    .selectFrom('devices')
    .select(['equipment_id', 'qr_text'])
    .where('batch_id', '=', id)
    .orderBy('equipment_id')
    .execute()
  return { batch: batchView(row), labels: devices.map((d) => ({ equipmentId: d.equipment_id, qrText: d.qr_text })) }
}
