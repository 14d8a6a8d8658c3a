import { buildFamily } from './build'

/** Mall: goods, cart, orders, services. */
export const shopApi = buildFamily('shop')
