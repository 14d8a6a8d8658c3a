import { buildFamily } from './build'

/** Account: sign-in, binding, passwords, terms. */
export const loginApi = buildFamily('login')
