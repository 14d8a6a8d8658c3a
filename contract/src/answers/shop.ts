import { z } from 'zod'
import { GOODS_CATEGORIES } from '../inputs/shop.js'
import { localTime, nothing, pageOf, wholeCount } from './fields.js'

/* What the Mall's browsing and cart operations answer. Money is whole fen. */

export const productSchema = z.object({
  productId: z.number().int(),
  productName: z.string(),
  mainImgUrl: z.string(),
  productPrice: z.number().int(),
  /** Units of paid orders. */
  saleNum: wholeCount,
  productCategory: z.enum(GOODS_CATEGORIES),
})

export const productDetailSchema = productSchema.extend({
  productStock: z.number().int(),
  putOnStatus: z.boolean(),
  /** Published evaluations. */
  commentNum: wholeCount,
  mallPostage: z.object({ postagePrice: z.number().int() }),
  /** Entries "image:<url>" or "video:<url>" joined by ";". */
  bannerImg: z.string(),
  /** Picture URLs joined by ";". */
  detailImg: z.string(),
  /** Whether the signed-in account has collected it; false when signed out. */
  collectStatus: z.boolean(),
})

export const bannerSchema = z.object({
  bannerId: z.number().int(),
  imgUrl: z.string(),
  jumpStatus: z.boolean(),
  /** 0 when the slide opens nothing. */
  productId: z.number().int(),
})

export const cartLineSchema = productSchema.extend({
  cartId: z.number().int(),
  productCount: z.number().int(),
  productStock: z.number().int(),
  putOnStatus: z.boolean(),
  postagePrice: z.number().int(),
})

export const goodsCommentSchema = z.object({
  commentId: z.number().int(),
  avatar: z.string(),
  nickname: z.string(),
  createTime: localTime,
  /** 1 to 5. */
  star: z.number().int(),
  /** The chosen tags joined by ";". */
  commentTag: z.string(),
  commentContent: z.string(),
  /** Picture URLs joined by ";"; empty when none. */
  commentImg: z.string(),
  /** The merchant's reply; empty when none. */
  commentReply: z.string(),
})

export const shopAnswers = {
  getHomeBanner: pageOf(bannerSchema),
  getHomeProducts: pageOf(productSchema),
  getGoodsList: pageOf(productSchema),
  getGoodsInfo: productDetailSchema,
  /** The free-shipping threshold in fen; 0 when there is none. */
  getPackagePrice: z.number().int(),
  getGoodsComments: pageOf(goodsCommentSchema),
  addGoodsCart: z.object({ cartId: z.number().int(), productCount: z.number().int() }),
  getCartList: pageOf(cartLineSchema),
  changeCartGoodsCount: nothing,
  /** Whether the product is collected now. */
  collectGoods: z.boolean(),
  myCollect: pageOf(productSchema),
} satisfies Record<string, z.ZodType>

export type Product = z.infer<typeof productSchema>
export type ProductDetail = z.infer<typeof productDetailSchema>
export type Banner = z.infer<typeof bannerSchema>
export type CartLine = z.infer<typeof cartLineSchema>
export type GoodsComment = z.infer<typeof goodsCommentSchema>
