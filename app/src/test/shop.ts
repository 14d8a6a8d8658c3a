/** For the Mall screens' tests: products and pages as the server answers them. */
import type { CartLine, Product } from '@sorvelin/contract'
import { okResponse } from '@/platform/fake'
import { aCartLine, aProduct } from '@/test/records'

export const product = (n: number, fields: Partial<Product> = {}): Product =>
  aProduct({
    productId: n,
    productName: `商品${n}`,
    mainImgUrl: `https://img.test/${n}.png`,
    productPrice: n * 100,
    saleNum: n,
    productCategory: 'DRUG',
    ...fields,
  })

export const cartLine = (n: number, fields: Partial<CartLine> = {}): CartLine =>
  aCartLine({ ...product(n), cartId: 100 + n, productStock: 50, ...fields })

/** Page `pageNo` of `total` records made by `make`, `size` a page. */
export function pageOf<T>(make: (n: number) => T, total: number, size: number, pageNo: number) {
  const from = (pageNo - 1) * size
  const records = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => make(from + i + 1))
  return okResponse({ records, totalNum: total })
}
