import { adminOp } from './op.js'

/** Staff sign-in, one's own account, the staff accounts and the audit trail. */
export const staffAdmin = {
  signIn: adminOp('POST', '/staff/sign-in', 'body', 'anyone'),
  signOut: adminOp('POST', '/staff/sign-out', 'nothing', 'staff'),
  getMe: adminOp('GET', '/staff/me', 'nothing', 'staff'),
  changeOwnPassword: adminOp('POST', '/staff/me/password', 'body', 'staff'),
  startSecondFactor: adminOp('POST', '/staff/me/second-factor', 'nothing', 'staff'),
  confirmSecondFactor: adminOp('POST', '/staff/me/second-factor/confirm', 'body', 'staff'),
  removeOwnSecondFactor: adminOp('POST', '/staff/me/second-factor/remove', 'nothing', 'staff'),
  listStaff: adminOp('GET', '/staff', 'nothing', []),
  createStaff: adminOp('POST', '/staff', 'body', []),
  enableStaff: adminOp('POST', '/staff/{id}/enable', 'nothing', []),
  disableStaff: adminOp('POST', '/staff/{id}/disable', 'nothing', []),
  setStaffRole: adminOp('POST', '/staff/{id}/role', 'body', []),
  resetStaffPassword: adminOp('POST', '/staff/{id}/password', 'body', []),
  removeStaffSecondFactor: adminOp('POST', '/staff/{id}/second-factor/remove', 'nothing', []),
  listAudit: adminOp('GET', '/audit', 'query', []),
} as const
