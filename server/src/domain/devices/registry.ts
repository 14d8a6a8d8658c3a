/*
 * Registers new device numbers in batches, lists and counts devices under a filter, and issues
 * fresh broker secrets for registered ones. Registration is one transaction: the numbers are
 * checked or made up, the batch row is written, then the devices with the digests of their
 * secrets, then their schedules. Listing and counting build on the same filtered query, so both
 * select the same devices. Plain secrets leave only in the answers of registration and
 * provisioning, while the device rows hold digests.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { DeviceProvision, RegisteredDevice, RegistryEntry } from '@sorvelin/contract/admin'
import { sql, type Selectable } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { DeviceCategoriesTable, NewDevice } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import { uniqueViolationColumns } from '../accounts/conflicts.js'
import { issueSecrets, newSecret, secretDigest } from './link/secrets.js'
import { addFactoryPlans } from './plans.js'
import { deviceNumber, MAX_SERIAL, numberStem, qrText, serialOf, type QrForm } from './numbers.js'
import { countRows } from '../../db/queries.js'

export type CategoryRow = Selectable<DeviceCategoriesTable>

export const registryMessages = {
  noCategory: '设备类型不存在',
  taken: (numbers: readonly string[]) => `设备编号已存在：${numbers.join('、')}`,
  repeated: (numbers: readonly string[]) => `设备编号重复：${numbers.join('、')}`,
  serialsUsedUp: '该类型的设备编号已用完',
  concurrent: '设备编号已被同时登记，请重试',
} as const

/** The tanks a device leaves the factory with: full where the model has a liquid. */
export function factoryState(category: CategoryRow) {
  // Type 0 means the tank holds no liquid, so both its volume and its minutes are 0 whatever the
  // category says.
  const volume = (type: number) => (type === 0 ? 0 : category.bucket_volume)
  const useTime = (type: number) => (type === 0 ? 0 : category.bucket_use_time)
  return {
    bucket1_type: category.bucket1_type,
    bucket2_type: category.bucket2_type,
    bucket1_volume: volume(category.bucket1_type),
    bucket2_volume: volume(category.bucket2_type),
    bucket1_use_time: useTime(category.bucket1_type),
    bucket2_use_time: useTime(category.bucket2_type),
  }
}

/**
 * Builds a row without `batch_id` or `secret_hash`; the caller adds them. Until a digest is
 * stored, `secretMatches` answers false for the device.
 */
export function newDeviceRow(category: CategoryRow, equipmentId: string, form: QrForm, now: Date): NewDevice {
  return {
    equipment_id: equipmentId,
    category_id: category.id,
    qr_text: qrText(equipmentId, form),
    family_id: null,
    equipment_name: '',
    dealer_id: null,
    bound_at: null,
    ...factoryState(category),
    // Offline until it first connects.
    network_status: 0,
    created_at: storedTime(now),
  }
}

export type { RegisteredDevice, RegistryEntry, DeviceProvision } from '@sorvelin/contract/admin'

/**
 * Takes either a count or a list of numbers, not both. The `undefined` halves let the code tell
 * the two apart by testing `request.numbers`.
 */
export type RegistrationRequest = { categoryId: number; qrForm: QrForm; now?: Date } & (
  { count: number; numbers?: undefined } | { numbers: readonly string[]; count?: undefined }
)

async function categoryOf(db: Database, categoryId: number): Promise<CategoryRow> {
  const category = await db.selectFrom('device_categories').selectAll().where('id', '=', categoryId).executeTakeFirst()
  if (!category) throw new Refusal(ErrorCode.NOT_FOUND, registryMessages.noCategory)
  return category
}

/** The next `count` serial numbers of the model after the highest one in the registry. */
async function nextNumbers(db: Database, category: CategoryRow, count: number): Promise<string[]> {
  const stem = numberStem(category.model)
  // The prefix may also match another model's numbers: stem "SVD" finds "SVD2000007". `serialOf`
  // drops that one, since seven digits follow the stem instead of six, and it counts as 0 below.
  const existing = await db
    .selectFrom('devices')
    .select('equipment_id')
    .where('equipment_id', 'like', `${stem}%`)
    .execute()
  // The leading 0 covers a model with no devices yet, whose first serial is then 1. Gaps are not
  // filled: with serials 1 and 7 present, a count of 2 gives 8 and 9.
  const highest = Math.max(0, ...existing.map((d) => serialOf(category.model, d.equipment_id) ?? 0))
  // The last serial, 999999, can still be given out: after 999998 a count of 1 passes and a count
  // of 2 is refused. A larger serial would have seven digits, which `serialOf` does not recognise.
  if (highest + count > MAX_SERIAL) throw new Refusal(ErrorCode.REFUSED, registryMessages.serialsUsedUp)
  return Array.from({ length: count }, (_, i) => deviceNumber(category.model, highest + 1 + i))
}

async function checkFree(db: Database, numbers: readonly string[]): Promise<void> {
  const seen = new Set<string>()
  // `seen.add` returns the set, which is truthy, so a first occurrence is remembered and left out.
  // For A, B, A, A this gives A, A, and the message names A once.
  const repeated = numbers.filter((n) => seen.has(n) || !seen.add(n))
  if (repeated.length > 0) throw new Refusal(ErrorCode.BAD_INPUT, registryMessages.repeated([...new Set(repeated)]))
  const taken: string[] = []
  // `INSERT_CHUNK` is declared further down, which works because this body runs only after the
  // module has loaded. All chunks are looked through before refusing, so the message names every
  // taken number found.
  for (let at = 0; at < numbers.length; at += INSERT_CHUNK) {
    const rows = await db
      .selectFrom('devices')
      .select('equipment_id')
      .where('equipment_id', 'in', numbers.slice(at, at + INSERT_CHUNK))
      .execute()
    taken.push(...rows.map((r) => r.equipment_id))
  }
  if (taken.length > 0) throw new Refusal(ErrorCode.REFUSED, registryMessages.taken(taken))
}

/** Keeps a registration of these numbers as a batch (in the caller's transaction); answers its id for the devices' rows. */
export async function recordBatch(
  db: Database,
  category: CategoryRow,
  qrForm: QrForm,
  numbers: readonly string[],
  now: Date,
): Promise<number> {
  // Sorts a copy, leaving the caller's order alone. Serials are padded to six digits, so for one
  // model text order is also serial order. `numbers` must not be empty, or there is no first and
  // last number to store; `registerDevices` returns before calling this with none.
  const sorted = [...numbers].sort()
  const batch = await db
    .insertInto('device_batches')
    .values({
      category_id: category.id,
      qr_form: qrForm,
      device_count: numbers.length,
      first_number: sorted[0]!,
      last_number: sorted[sorted.length - 1]!,
      created_at: storedTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return batch.id
}

// Rows per INSERT, well inside SQLite's limit on bound values.
const INSERT_CHUNK = 100

/** Registers a batch of new device numbers of one model, all or none; answers their QR texts. */
export async function registerDevices(db: Database, request: RegistrationRequest): Promise<RegisteredDevice[]> {
  const now = request.now ?? new Date()
  try {
    // A refusal thrown inside rolls the whole transaction back, so no batch, device or schedule is
    // left from a failed registration.
    return await db.transaction().execute(async (trx) => {
      const category = await categoryOf(trx, request.categoryId)
      let numbers: readonly string[]
      // An empty list is truthy and takes this branch too; it passes the check and ends at the
      // early return below.
      if (request.numbers) {
        numbers = request.numbers
        await checkFree(trx, numbers)
      } else {
        numbers = await nextNumbers(trx, category, request.count)
      }
      // Nothing asked, nothing made: no empty batch.
      if (numbers.length === 0) return []
      // `secrets`, `numbers` and `rows` run in step: the same index means the same device in all
      // three. The rows get only digests, so the plain secrets must be handed back from here.
      const secrets = numbers.map(() => newSecret())
      const batchId = await recordBatch(trx, category, request.qrForm, numbers, now)
      const rows = numbers.map((n, i) => ({
        ...newDeviceRow(category, n, request.qrForm, now),
        secret_hash: secretDigest(secrets[i]!),
        batch_id: batchId,
      }))
      for (let at = 0; at < rows.length; at += INSERT_CHUNK) {
        await trx
          .insertInto('devices')
          .values(rows.slice(at, at + INSERT_CHUNK))
          .execute()
      }
      // Kept in the same transaction, so no device is registered without its schedule.
      await addFactoryPlans(
        trx,
        rows.map((r) => ({ equipment_id: r.equipment_id, bucket1_type: r.bucket1_type, bucket2_type: r.bucket2_type })),
      )
      return rows.map((r, i) => ({ equipmentId: r.equipment_id, qrText: r.qr_text, secret: secrets[i]!, batchId }))
    })
  } catch (error) {
    // Another batch took the same numbers between our look and our insert.
    if (uniqueViolationColumns(error) !== null) throw new Refusal(ErrorCode.REFUSED, registryMessages.concurrent)
    throw error
  }
}

/**
 * Conditions given together must all hold, and an undefined field sets none. `unbound: false` also
 * sets none; it does not ask for bound devices.
 */
export interface RegistryFilter {
  categoryId?: number | undefined
  /** Only devices nobody has bound. */
  unbound?: boolean | undefined
  online?: boolean | undefined
  /** Only devices with (true) or without (false) a lasting fault. */
  alarmed?: boolean | undefined
  batchId?: number | undefined
  /** The start of a device number, in any case. */
  numberPrefix?: string | undefined
  /** Exactly this device. */
  equipmentId?: string | undefined
  /**
   * Paging applies to `listRegistry` only: `countRegistry` ignores both fields, and `offset` has
   * no effect without `limit`.
   */
  limit?: number | undefined
  offset?: number | undefined
}

/** The open alarms of the device in the outer query (off the partial index of open alarms). */
function openAlarmsOf(db: Database) {
  return db
    .selectFrom('device_alarms')
    .select('device_alarms.id')
    .where('device_alarms.equipment_id', '=', sql.ref<string>('devices.equipment_id'))
    .where('device_alarms.cleared_at', 'is', null)
}

function filtered(db: Database, filter: RegistryFilter) {
  let query = db.selectFrom('devices').innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
  if (filter.categoryId !== undefined) query = query.where('devices.category_id', '=', filter.categoryId)
  if (filter.unbound) query = query.where('devices.family_id', 'is', null)
  // Offline means any status other than 1, which matches how `listRegistry` works out `online`.
  if (filter.online !== undefined) query = query.where('devices.network_status', filter.online ? '=' : '<>', 1)
  if (filter.alarmed !== undefined)
    query = query.where((eb) => (filter.alarmed ? eb.exists(openAlarmsOf(db)) : eb.not(eb.exists(openAlarmsOf(db)))))
  if (filter.batchId !== undefined) query = query.where('devices.batch_id', '=', filter.batchId)
  // Numbers are letters and digits only, so the prefix holds no pattern characters; SQLite's like already ignores case.
  if (filter.numberPrefix)
    query = query.where(
      'devices.equipment_id',
      dialectOf(db) === 'postgres' ? 'ilike' : 'like',
      `${filter.numberPrefix}%`,
    )
  if (filter.equipmentId !== undefined) query = query.where('devices.equipment_id', '=', filter.equipmentId)
  return query
}

/** The registry in number order. */
export async function listRegistry(db: Database, filter: RegistryFilter = {}): Promise<RegistryEntry[]> {
  // The left join keeps devices without a family. Alarms are counted in a subquery because joining
  // them would repeat a device with three open alarms three times and upset the paging.
  let query = filtered(db, filter)
    .leftJoin('families', 'families.id', 'devices.family_id')
    .select((eb) => [
      'devices.equipment_id',
      'devices.category_id',
      'devices.qr_text',
      'devices.network_status',
      'devices.batch_id',
      'devices.seen_at',
      'device_categories.name as category_name',
      'families.id as family_id',
      'families.name as family_name',
      eb
        .selectFrom(openAlarmsOf(db).as('open'))
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .as('open_alarms'),
    ])
    .orderBy('devices.equipment_id')
  if (filter.limit !== undefined) query = query.limit(filter.limit).offset(filter.offset ?? 0)
  const rows = await query.execute()
  // The family id is taken from the joined `families` row, so a device whose family row is not
  // found shows no family. The alarm count may arrive as a string, hence `Number`.
  return rows.map((r) => ({
    equipmentId: r.equipment_id,
    categoryId: r.category_id,
    categoryName: r.category_name,
    qrText: r.qr_text,
    family: r.family_id === null ? null : { familyId: r.family_id, familyName: r.family_name ?? '' },
    online: r.network_status === 1,
    openAlarms: Number(r.open_alarms ?? 0),
    batchId: r.batch_id,
    seenAt: r.seen_at ? serverTime(r.seen_at) : null,
  }))
}

export async function countRegistry(db: Database, filter: RegistryFilter = {}): Promise<number> {
  return countRows(filtered(db, filter))
}

const tankType = (v: number): 0 | 2 | 3 => (v === 2 || v === 3 ? v : 0)

/** Issues new broker secrets for registered devices (the old ones stop working) with what the devices need to know. */
export async function provisionDevices(db: Database, equipmentIds: readonly string[]): Promise<DeviceProvision[]> {
  // All the secrets are replaced or none are, so a failure halfway leaves the old ones working.
  // Ids that are not registered are skipped without an error, so the answer can be shorter than
  // the request, and its order is that of the query.
  return db.transaction().execute(async (trx) => {
    const rows: {
      equipment_id: string
      bucket1_type: number
      bucket2_type: number
      bucket_volume: number
      bucket_use_time: number
      supply_press: number
      bucket1_volume: number
      bucket2_volume: number
    }[] = []
    for (let at = 0; at < equipmentIds.length; at += INSERT_CHUNK) {
      rows.push(
        ...(await trx
          .selectFrom('devices')
          .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
          .select([
            'devices.equipment_id',
            'devices.bucket1_type',
            'devices.bucket2_type',
            'devices.bucket1_volume',
            'devices.bucket2_volume',
            'devices.supply_press',
            'device_categories.bucket_volume',
            'device_categories.bucket_use_time',
          ])
          .where('devices.equipment_id', 'in', equipmentIds.slice(at, at + INSERT_CHUNK))
          .execute()),
      )
    }
    // Secrets are issued for the rows found, not for the ids asked, so each lookup below has an
    // entry.
    const secrets = await issueSecrets(
      trx,
      rows.map((r) => r.equipment_id),
    )
    // Tank types, supply pressure and current volumes come from the device's own row; capacity and
    // rated minutes come from its category.
    return rows.map((r) => ({
      equipmentId: r.equipment_id,
      secret: secrets.get(r.equipment_id)!,
      sheet: {
        bucket1Type: tankType(r.bucket1_type),
        bucket2Type: tankType(r.bucket2_type),
        bucketVolume: r.bucket_volume,
        bucketUseTime: r.bucket_use_time,
        supplyPress: r.supply_press,
      },
      tanks: [r.bucket1_volume, r.bucket2_volume],
    }))
  })
}
