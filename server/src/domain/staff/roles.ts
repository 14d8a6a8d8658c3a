import { z } from 'zod'

/**
 * What each kind of staff is for. The owner may do everything; the others
 * only what the rights table in admin/rights.ts names for them.
 */
export const STAFF_ROLES = ['owner', 'operator', 'moderator', 'finance', 'support'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const staffRole = z.enum(STAFF_ROLES, { error: '角色只能是 owner、operator、moderator、finance 或 support' })

/** Roles whose accounts, once they have a second factor, can no longer turn it off themselves. */
export const SECOND_FACTOR_KEPT: readonly StaffRole[] = ['owner', 'finance']

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value)
}
