import { STAFF_ROLES, type StaffRole } from '@sorvelin/contract/admin'
import { z } from 'zod'

/**
 * What each kind of staff is for: the owner may do everything; the others
 * only what the contract's back-office catalogue names for them.
 */
export { STAFF_ROLES, type StaffRole }

export const staffRole = z.enum(STAFF_ROLES, { error: '角色只能是 owner、operator、moderator、finance 或 support' })

/** Roles whose accounts, once they have a second factor, can no longer turn it off themselves. */
export const SECOND_FACTOR_KEPT: readonly StaffRole[] = ['owner', 'finance']

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value)
}
