import { ErrorCode, type FamilyRole } from '@sorvelin/contract'
import { dialectOf, type Database } from '../../db/database.js'
import { inlineCount, reusedQuery } from '../../db/queries.js'
import type { FamilyRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

/*
 * What a member may do in a family: a member sees it and uses its devices,
 * an admin also changes it and its members below them, and the owner does
 * everything. Every family and device operation asks here.
 */

export const ROLE_RANK: Readonly<Record<FamilyRole, number>> = { member: 1, admin: 2, owner: 3 }

export const roleMessages = {
  notFound: '家庭不存在',
  admin: '仅家庭拥有者和管理员可以进行此操作',
  owner: '仅家庭拥有者可以进行此操作',
} as const

/** Whether a role allows what needs `least`. */
export const roleAllows = (role: FamilyRole, least: FamilyRole): boolean => ROLE_RANK[role] >= ROLE_RANK[least]

/** The refusal for a member whose role is below what an operation needs. */
export function roleRefusal(least: FamilyRole): Refusal {
  return new Refusal(ErrorCode.REFUSED, least === 'owner' ? roleMessages.owner : roleMessages.admin)
}

const membership = reusedQuery((db, accountId: number, familyId: number) =>
  db
    .selectFrom('family_members')
    .innerJoin('families', 'families.id', 'family_members.family_id')
    .selectAll('families')
    .select('family_members.role')
    .where('family_members.account_id', '=', accountId)
    .where('family_members.family_id', '=', familyId)
    .limit(inlineCount(1)),
)

/** The account's role in the family, or null when it is not a member (or there is no such family). */
export async function familyRole(db: Database, accountId: number, familyId: number): Promise<FamilyRole | null> {
  const [row] = await membership(db, accountId, familyId)
  return row ? row.role : null
}

export type MemberFamily = FamilyRow & { role: FamilyRole }

/**
 * The family with the caller's role, when that role allows what needs
 * `least`. Anyone outside the family is told it is not there, the same as
 * for a missing one; a member below the role is told what it takes.
 */
export async function requireFamilyRole(
  db: Database,
  accountId: number,
  familyId: number,
  least: FamilyRole,
): Promise<MemberFamily> {
  const [row] = await membership(db, accountId, familyId)
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, roleMessages.notFound)
  if (!roleAllows(row.role, least)) throw roleRefusal(least)
  return row
}

/** Holds the family's row until the transaction ends, so its member count is not changed beside it (SQLite writes one at a time anyway). */
export async function lockFamily(db: Database, familyId: number): Promise<void> {
  if (dialectOf(db) === 'postgres')
    await db.selectFrom('families').select('id').where('id', '=', familyId).forUpdate().execute()
}
