import { buildFamily } from './build'

/** Families and device binding. */
export const familyApi = buildFamily('family')
