/*
 * Gives each staff role its Chinese label, keyed by the contract's StaffRole.
 */
import type { StaffRole } from '@sorvelin/contract/admin'

export const roleLabels: Record<StaffRole, string> = {
  owner: '所有者',
  operator: '运营',
  moderator: '内容审核',
  finance: '财务',
  support: '客服',
}
