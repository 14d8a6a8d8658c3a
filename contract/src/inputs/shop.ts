import { z } from 'zod'
import { GOODS_CATEGORIES } from '../kinds.js'
import { id, pageQuery, wholeNumber, flag } from './fields.js'

/*
 * Inputs of the Mall's browsing and cart operations. The product comes from
 * the path; the server reads it with `productIdParam`.
 */

export { GOODS_CATEGORIES, type GoodsCategory } from '../kinds.js'

/** The sort orders a product list takes; "" keeps the shop's own order. */
export const ORDER_METHODS = ['', 'saleNum:ASC', 'saleNum:DESC', 'productPrice:ASC', 'productPrice:DESC'] as const
export type OrderMethod = (typeof ORDER_METHODS)[number]

export const KEYWORD_MAX = 50
/** Units of one product a cart line or an order line may hold at most. */
export const PRODUCT_COUNT_MAX = 9999

export const productIdParam = id

const optionalPage = z.object({
  pageNo: pageQuery.shape.pageNo.optional(),
  pageSize: pageQuery.shape.pageSize.optional(),
})

const goodsCategory = z.enum(GOODS_CATEGORIES, { error: '商品分类不正确' })

export const goodsListQuery = pageQuery.extend({
  // The category list sends its code; the search screen sends it empty.
  productCategory: z.union([z.literal('').transform(() => undefined), goodsCategory]).optional(),
  orderMethod: z.enum(ORDER_METHODS, { error: '排序方式不正确' }).optional(),
  keyword: z
    .string({ error: '搜索词格式不正确' })
    .trim()
    .refine((v) => [...v].length <= KEYWORD_MAX, `搜索词最多${KEYWORD_MAX}个字`)
    .optional(),
})

const cartCount = (min: number) =>
  wholeNumber.pipe(
    z
      .number({ error: '请选择商品数量' })
      .min(min, min === 0 ? '商品数量不能小于0' : '商品数量至少为1')
      .max(PRODUCT_COUNT_MAX, `商品数量最多${PRODUCT_COUNT_MAX}`),
  )

export const shopInputs = {
  getHomeBanner: z.object({}),
  getHomeProducts: pageQuery,
  getGoodsList: goodsListQuery,
  getGoodsInfo: z.object({}),
  getPackagePrice: z.object({}),
  getGoodsComments: optionalPage,
  addGoodsCart: z.object({ productCount: cartCount(1) }),
  getCartList: optionalPage,
  // 0 takes the line out of the cart.
  changeCartGoodsCount: z.object({ productCount: cartCount(0) }),
  // Without a flag the product is collected; false takes it out again.
  collectGoods: z.object({ collectStatus: flag.optional() }),
  myCollect: pageQuery,
}
