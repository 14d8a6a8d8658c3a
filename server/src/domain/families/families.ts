import { ErrorCode, type Family } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { countRows, inlineCount, reusedQuery } from '../../db/queries.js'
import type { FamilyRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { releaseDevice } from '../devices/release.js'

export const familyMessages = {
  notFound: '家庭不存在',
} as const

export interface FamilyFields {
  familyName: string
  province?: string | undefined
  city?: string | undefined
  area?: string | undefined
  familyAddress?: string | undefined
  refillNoticeDays?: number | undefined
}

export function familyRecord(row: FamilyRow, equipmentNum: number): Family {
  return {
    familyId: row.id,
    familyName: row.name,
    province: row.province,
    city: row.city,
    area: row.area,
    familyAddress: row.address,
    equipmentNum,
    refillNoticeDays: row.refill_notice_days,
  }
}

const familyOfAccount = reusedQuery((db, accountId: number, familyId: number) =>
  db.selectFrom('families').selectAll().where('id', '=', familyId).where('account_id', '=', accountId).limit(inlineCount(1)),
)

/** The family if it is the account's own; anyone else's is "not there", the same as a missing one. */
export async function ownedFamily(db: Database, accountId: number, familyId: number): Promise<FamilyRow> {
  const [row] = await familyOfAccount(db, accountId, familyId)
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, familyMessages.notFound)
  return row
}

function deviceCount(db: Database, familyId: number): Promise<number> {
  return countRows(db.selectFrom('devices').where('family_id', '=', familyId))
}

/** The account's families, oldest first, each with its number of devices. */
export async function listFamilies(db: Database, accountId: number): Promise<Family[]> {
  const rows = await db
    .selectFrom('families')
    .leftJoin('devices', 'devices.family_id', 'families.id')
    .selectAll('families')
    .select((eb) => eb.fn.count('devices.equipment_id').as('equipment_num'))
    .where('families.account_id', '=', accountId)
    .groupBy([
      'families.id',
      'families.account_id',
      'families.name',
      'families.province',
      'families.city',
      'families.area',
      'families.address',
      'families.created_at',
      'families.updated_at',
    ])
    .orderBy('families.id')
    .execute()
  return rows.map(({ equipment_num, ...row }) => familyRecord(row, Number(equipment_num)))
}

/** Makes a family of the account; the account's current family is left as it is. */
export async function createFamily(db: Database, accountId: number, fields: FamilyFields, now: Date = new Date()): Promise<Family> {
  const time = storedTime(now)
  const row = await db
    .insertInto('families')
    .values({
      account_id: accountId,
      name: fields.familyName,
      province: fields.province ?? '',
      city: fields.city ?? '',
      area: fields.area ?? '',
      address: fields.familyAddress ?? '',
      ...(fields.refillNoticeDays === undefined ? {} : { refill_notice_days: fields.refillNoticeDays }),
      created_at: time,
      updated_at: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return familyRecord(row, 0)
}

/** Saves the fields given; those left out keep their values. */
export async function updateFamily(
  db: Database,
  accountId: number,
  familyId: number,
  fields: FamilyFields,
  now: Date = new Date(),
): Promise<Family> {
  const row = await db
    .updateTable('families')
    .set({
      name: fields.familyName,
      ...(fields.province === undefined ? {} : { province: fields.province }),
      ...(fields.city === undefined ? {} : { city: fields.city }),
      ...(fields.area === undefined ? {} : { area: fields.area }),
      ...(fields.familyAddress === undefined ? {} : { address: fields.familyAddress }),
      ...(fields.refillNoticeDays === undefined ? {} : { refill_notice_days: fields.refillNoticeDays }),
      updated_at: storedTime(now),
    })
    .where('id', '=', familyId)
    .where('account_id', '=', accountId)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, familyMessages.notFound)
  return familyRecord(row, await deviceCount(db, familyId))
}

/**
 * Deletes the family and unbinds its devices in one transaction. When it
 * was the current family, the account's oldest remaining family (or none)
 * takes its place. Answers the devices it freed, which the caller tells to
 * stop once the deletion is stored.
 */
export async function deleteFamily(db: Database, accountId: number, familyId: number, now: Date = new Date()): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await ownedFamily(trx, accountId, familyId)
    const devices = await trx.selectFrom('devices').select('equipment_id').where('family_id', '=', familyId).execute()
    for (const { equipment_id } of devices) await releaseDevice(trx, { equipmentId: equipment_id, familyId, to: null }, now)
    await trx.deleteFrom('families').where('id', '=', familyId).where('account_id', '=', accountId).execute()
    const account = await trx.selectFrom('accounts').select('current_family_id').where('id', '=', accountId).executeTakeFirst()
    if (account && account.current_family_id === familyId) {
      const next = await trx
        .selectFrom('families')
        .select('id')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      await trx.updateTable('accounts').set({ current_family_id: next?.id ?? null }).where('id', '=', accountId).execute()
    }
    return devices.map((d) => d.equipment_id)
  })
}

/** Makes one of the account's own families its current one. */
export async function switchFamily(db: Database, accountId: number, familyId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownedFamily(trx, accountId, familyId)
    await trx.updateTable('accounts').set({ current_family_id: familyId }).where('id', '=', accountId).execute()
  })
}
