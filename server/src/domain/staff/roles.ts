import { STAFF_ROLES, staffRole, type StaffRole } from '@sorvelin/contract/admin'

/**
 * What each kind of staff is for: the owner may do everything; the others
 * only what the contract's back-office catalogue names for them.
 */
export { STAFF_ROLES, staffRole, type StaffRole }

/** Roles whose accounts, once they have a second factor, can no longer turn it off themselves. */
export const SECOND_FACTOR_KEPT: readonly StaffRole[] = ['owner', 'finance']

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value)
}
