import { buildFamily } from './build'

/** The address book. */
export const addressApi = buildFamily('address')
