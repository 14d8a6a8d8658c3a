import { buildFamily } from './build'

/** The share pages' operations; the app itself has no screen that calls them. */
export const shareApi = buildFamily('share')
