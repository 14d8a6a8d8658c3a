import { adminOperation, type AdminOperationName, type StaffRole } from '@sorvelin/contract/admin'

export type { StaffRole }

/** Whether a role may run an operation, from the same `allow` the server checks; the owner may run all. */
export function mayRun(role: StaffRole | null | undefined, name: AdminOperationName): boolean {
  const { allow } = adminOperation(name)
  if (allow === 'anyone') return true
  if (!role) return false
  if (allow === 'staff' || role === 'owner') return true
  return allow.includes(role)
}
