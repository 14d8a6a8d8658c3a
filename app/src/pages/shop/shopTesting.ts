/** For the Mall screens' tests: products and pages as the server answers them. */
import type { CartLine, Product } from '@sorvelin/contract'
import { okResponse } from '@/platform/fake'

export const product = (n: number, fields: Partial<Product> = {}): Product => ({
  productId: n,
  productName: `商品${n}`,
  mainImgUrl: `https://img.test/${n}.png`,
  productPrice: n * 100,
  saleNum: n,
  productCategory: 'DRUG',
  ...fields,
})

export const cartLine = (n: number, fields: Partial<CartLine> = {}): CartLine => ({
  ...product(n),
  cartId: 100 + n,
  productCount: 1,
  productStock: 50,
  putOnStatus: true,
  postagePrice: 0,
  ...fields,
})

/** Page `pageNo` of `total` records made by `make`, `size` a page. */
export function pageOf<T>(make: (n: number) => T, total: number, size: number, pageNo: number) {
  const from = (pageNo - 1) * size
  const records = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => make(from + i + 1))
  return okResponse({ records, totalNum: total })
}
