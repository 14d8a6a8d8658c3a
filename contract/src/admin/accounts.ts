import { adminOp } from './op.js'

/** The app's accounts, read only. */
export const accountsAdmin = {
  listAccounts: adminOp('GET', '/accounts', 'query', ['support']),
  getAccountByPhone: adminOp('GET', '/accounts/by-phone/{phone}', 'nothing', ['support']),
} as const
