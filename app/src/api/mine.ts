import { buildFamily } from './build'

/** Personal centre: profile, help, feedback, agency, messages. */
export const mineApi = buildFamily('mine')
