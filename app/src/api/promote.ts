import { buildFamily } from './build'

/** Agent promotion: earnings, identity, bank cards, withdrawals. */
export const promoteApi = buildFamily('promote')
