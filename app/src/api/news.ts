import { buildFamily } from './build'

/** The information feed, comments and likes. */
export const newsApi = buildFamily('news')
