import { z } from 'zod/mini'
import { GOODS_CATEGORIES } from '../kinds.js'
import { localTime, nothing, pageOf, wholeCount } from './pieces.js'

/* What the Mall's browsing and cart operations answer. Money is whole fen. */

export const productSchema = z.object({
  productId: z.int(),
  productName: z.string(),
  mainImgUrl: z.string(),
  productPrice: z.int(),
  /** Units of paid orders. */
  saleNum: wholeCount,
  productCategory: z.enum(GOODS_CATEGORIES),
})

export const productDetailSchema = z.extend(productSchema, {
  productStock: z.int(),
  putOnStatus: z.boolean(),
  /** Published evaluations. */
  commentNum: wholeCount,
  mallPostage: z.object({ postagePrice: z.int() }),
  /** Entries "image:<url>" or "video:<url>" joined by ";". */
  bannerImg: z.string(),
  /** Picture URLs joined by ";". */
  detailImg: z.string(),
  /** Whether the signed-in account has collected it; false when signed out. */
  collectStatus: z.boolean(),
})

export const bannerSchema = z.object({
  bannerId: z.int(),
  imgUrl: z.string(),
  jumpStatus: z.boolean(),
  /** 0 when the slide opens nothing. */
  productId: z.int(),
})

export const cartLineSchema = z.extend(productSchema, {
  cartId: z.int(),
  productCount: z.int(),
  productStock: z.int(),
  putOnStatus: z.boolean(),
  postagePrice: z.int(),
})

export const goodsCommentSchema = z.object({
  commentId: z.int(),
  avatar: z.string(),
  nickname: z.string(),
  createTime: localTime,
  /** 1 to 5. */
  star: z.int(),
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
  getPackagePrice: z.int(),
  getGoodsComments: pageOf(goodsCommentSchema),
  addGoodsCart: z.object({ cartId: z.int(), productCount: z.int() }),
  getCartList: pageOf(cartLineSchema),
  changeCartGoodsCount: nothing,
  /** Whether the product is collected now. */
  collectGoods: z.boolean(),
  myCollect: pageOf(productSchema),
} satisfies Record<string, z.ZodMiniType>

export type Product = z.infer<typeof productSchema>
export type ProductDetail = z.infer<typeof productDetailSchema>
export type Banner = z.infer<typeof bannerSchema>
export type CartLine = z.infer<typeof cartLineSchema>
export type GoodsComment = z.infer<typeof goodsCommentSchema>
