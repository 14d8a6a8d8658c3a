import { ErrorCode, type Family, type FamilyRole } from '@sorvelin/contract'
import { inTransaction, type Database } from '../../db/database.js'
import { countRows } from '../../db/queries.js'
import type { FamilyRow } from '../../db/schema.js'
import { lockFamily, requireFamilyRole, type MemberFamily } from './roles.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { releaseDevice } from '../devices/release.js'
import { SystemMessageType } from '../messages/messages.js'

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

export function familyRecord(row: FamilyRow, equipmentNum: number, role: FamilyRole, memberNum: number): Family {
  return {
    familyId: row.id,
    familyName: row.name,
    province: row.province,
    city: row.city,
    area: row.area,
    familyAddress: row.address,
    equipmentNum,
    refillNoticeDays: row.refill_notice_days,
    role,
    shared: memberNum > 1,
  }
}

function deviceCount(db: Database, familyId: number): Promise<number> {
  return countRows(db.selectFrom('devices').where('family_id', '=', familyId))
}

function memberCount(db: Database, familyId: number): Promise<number> {
  return countRows(db.selectFrom('family_members').where('family_id', '=', familyId))
}

/** One family as the caller sees it: with its device count, the caller's role and whether others share it. */
export async function familyOfMember(db: Database, family: MemberFamily): Promise<Family> {
  const [devices, members] = await Promise.all([deviceCount(db, family.id), memberCount(db, family.id)])
  const { role, ...row } = family
  return familyRecord(row, devices, role, members)
}

/** The families the account is a member of, oldest first, each with its device count and the account's role, in one query. */
export async function listFamilies(db: Database, accountId: number): Promise<Family[]> {
  const rows = await db
    .selectFrom('family_members')
    .innerJoin('families', 'families.id', 'family_members.family_id')
    .selectAll('families')
    .select('family_members.role')
    .select((eb) => [
      eb
        .selectFrom('devices')
        .select((d) => d.fn.countAll().as('n'))
        .whereRef('devices.family_id', '=', 'families.id')
        .as('equipment_num'),
      eb
        .selectFrom('family_members as others')
        .select((o) => o.fn.countAll().as('n'))
        .whereRef('others.family_id', '=', 'families.id')
        .as('member_num'),
    ])
    .where('family_members.account_id', '=', accountId)
    .orderBy('families.id')
    .execute()
  return rows.map(({ equipment_num, member_num, role, ...row }) =>
    familyRecord(row, Number(equipment_num), role, Number(member_num)),
  )
}

/** Makes a family of the account, its owner; the account's current family is left as it is. */
export async function createFamily(
  db: Database,
  accountId: number,
  fields: FamilyFields,
  now: Date = new Date(),
): Promise<Family> {
  return inTransaction(db, (trx) => createOwnFamily(trx, accountId, fields, now))
}

async function createOwnFamily(db: Database, accountId: number, fields: FamilyFields, now: Date): Promise<Family> {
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
  await addOwner(db, row.id, accountId, time)
  return familyRecord(row, 0, 'owner', 1)
}

/** The maker of a family is its owner. */
export async function addOwner(db: Database, familyId: number, accountId: number, joinedAt: string): Promise<void> {
  await db
    .insertInto('family_members')
    .values({ family_id: familyId, account_id: accountId, role: 'owner', joined_at: joinedAt })
    .execute()
}

/** Saves the fields given (an admin's or the owner's change); those left out keep their values. */
export async function updateFamily(
  db: Database,
  accountId: number,
  familyId: number,
  fields: FamilyFields,
  now: Date = new Date(),
): Promise<Family> {
  const family = await requireFamilyRole(db, accountId, familyId, 'admin')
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
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, familyMessages.notFound)
  return familyOfMember(db, { ...row, role: family.role })
}

/**
 * Deletes the family (the owner's call) and unbinds its devices in one
 * transaction; every member loses it at once. A member whose current family
 * it was gets their oldest remaining family (or none). Answers the devices
 * it freed, which the caller tells to stop once the deletion is stored.
 */
export async function deleteFamily(
  db: Database,
  accountId: number,
  familyId: number,
  now: Date = new Date(),
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await requireFamilyRole(trx, accountId, familyId, 'owner')
    await lockFamily(trx, familyId)
    const devices = await trx.selectFrom('devices').select('equipment_id').where('family_id', '=', familyId).execute()
    for (const { equipment_id } of devices)
      await releaseDevice(trx, { equipmentId: equipment_id, familyId, to: null }, now)
    await withdrawPendingInvitations(trx, familyId)
    const members = await trx
      .selectFrom('family_members')
      .select('account_id')
      .where('family_id', '=', familyId)
      .execute()
    await trx.deleteFrom('family_members').where('family_id', '=', familyId).execute()
    await trx.deleteFrom('families').where('id', '=', familyId).execute()
    for (const member of members) await replaceCurrentFamily(trx, member.account_id, familyId)
    return devices.map((d) => d.equipment_id)
  })
}

/** The invitations still waiting for an answer go with the family: their rows in the message centre say so. */
async function withdrawPendingInvitations(db: Database, familyId: number): Promise<void> {
  const pending = await db
    .selectFrom('family_invitations')
    .select('id')
    .where('family_id', '=', familyId)
    .where('kind', '=', 'PHONE')
    .where('status', '=', 'PENDING')
    .execute()
  if (pending.length === 0) return
  await db
    .updateTable('messages')
    .set({ check_status: 'WITHDRAWN' })
    .where('message_type', '=', SystemMessageType.FAMILY_INVITATION)
    .where(
      'connect_id',
      'in',
      pending.map((p) => String(p.id)),
    )
    .execute()
}

/** After the account lost a family: when it was its current one, its oldest remaining family (or none) takes its place. */
export async function replaceCurrentFamily(db: Database, accountId: number, lostFamilyId: number): Promise<void> {
  const next = db
    .selectFrom('family_members')
    .select('family_id')
    .where('account_id', '=', accountId)
    .where('family_id', '!=', lostFamilyId)
    .orderBy('family_id')
    .limit(1)
  await db
    .updateTable('accounts')
    .set((eb) => ({ current_family_id: eb.selectFrom(next.as('next')).select('next.family_id') }))
    .where('id', '=', accountId)
    .where('current_family_id', '=', lostFamilyId)
    .execute()
}

/** Makes one of the account's families its current one. */
export async function switchFamily(db: Database, accountId: number, familyId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await requireFamilyRole(trx, accountId, familyId, 'member')
    await trx.updateTable('accounts').set({ current_family_id: familyId }).where('id', '=', accountId).execute()
  })
}
