import { adminOp } from './op.js'

/** The mall: products, banners, the free-shipping threshold, refill links. */
export const shopAdmin = {
  listProducts: adminOp('GET', '/products', 'query', ['operator']),
  getProduct: adminOp('GET', '/products/{id}', 'nothing', ['operator']),
  createProduct: adminOp('POST', '/products', 'body', ['operator']),
  changeProduct: adminOp('POST', '/products/{id}', 'body', ['operator']),
  listBanners: adminOp('GET', '/banners', 'nothing', ['operator']),
  createBanner: adminOp('POST', '/banners', 'body', ['operator']),
  removeBanner: adminOp('POST', '/banners/{id}/remove', 'nothing', ['operator']),
  getFreeShipping: adminOp('GET', '/shop/free-shipping', 'nothing', ['operator']),
  setFreeShipping: adminOp('POST', '/shop/free-shipping', 'body', ['operator']),
  listRefills: adminOp('GET', '/refills', 'nothing', ['operator']),
  setProductRefills: adminOp('POST', '/products/{id}/refills', 'body', ['operator']),
} as const
