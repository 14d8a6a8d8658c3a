import { buildFamily } from './build'

/** Shared services: verification codes, uploads, the version check. */
export const commonApi = buildFamily('common')
