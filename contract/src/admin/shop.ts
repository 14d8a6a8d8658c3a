import { z } from 'zod'
import { pageOf, wholeCount } from '../answers/fields.js'
import { GOODS_CATEGORIES } from '../inputs/shop.js'
import { blankOrOneOf, fenField, mallFlagFilter, mallKeyword, mallPageFields, storedNameField } from './mall-fields.js'
import { adminOp } from './op.js'

/*
 * The mall in the back office: products with their pictures and videos,
 * banners, the free-shipping threshold, what each product refills. Money is
 * whole fen; media are named by the stored names of files uploaded first.
 */

export const PRODUCT_NAME_MAX = 60
export const PRODUCT_BANNER_MAX = 10
export const PRODUCT_DETAIL_MAX = 30
export const PRODUCT_STOCK_MAX = 1_000_000
const SORT_LIMIT = 1_000_000

const sortOrder = z
  .number({ error: '排序应为整数' })
  .int('排序应为整数')
  .min(-SORT_LIMIT, '排序过小')
  .max(SORT_LIMIT, '排序过大')
const productCategory = z.enum(GOODS_CATEGORIES, { error: `商品分类应为 ${GOODS_CATEGORIES.join('、')} 之一` })

/** One carousel entry: a picture, or a video with an optional still. */
export const productBannerEntry = z.object(
  { storedName: storedNameField, posterName: storedNameField.optional() },
  { error: '轮播的每一项应为已上传的文件' },
)

const productFields = {
  name: z
    .string({ error: '请填写商品名称' })
    .trim()
    .min(1, '请填写商品名称')
    .max(PRODUCT_NAME_MAX, `商品名称最多${PRODUCT_NAME_MAX}个字`),
  category: productCategory,
  price: fenField('价格'),
  stock: z
    .number({ error: '库存应为整数' })
    .int('库存应为整数')
    .min(0, '库存不能为负')
    .max(PRODUCT_STOCK_MAX, '库存过大'),
  postage: fenField('运费'),
  onSale: z.boolean({ error: '上架状态应为是或否' }),
  onHome: z.boolean({ error: '首页推荐应为是或否' }),
  sortOrder,
  mainImage: storedNameField.nullable(),
  banner: z
    .array(productBannerEntry, { error: '轮播应为图片或视频的列表' })
    .max(PRODUCT_BANNER_MAX, `轮播最多${PRODUCT_BANNER_MAX}项`),
  detail: z
    .array(storedNameField, { error: '详情图应为图片的列表' })
    .max(PRODUCT_DETAIL_MAX, `详情图最多${PRODUCT_DETAIL_MAX}张`),
}

export const newProductInput = z.object({
  ...productFields,
  stock: productFields.stock.default(0),
  postage: productFields.postage.default(0),
  onSale: productFields.onSale.default(true),
  onHome: productFields.onHome.default(true),
  sortOrder: productFields.sortOrder.default(0),
  mainImage: productFields.mainImage.default(null),
  banner: productFields.banner.default([]),
  detail: productFields.detail.default([]),
})
/** Only the fields given change; a list given replaces the product's list. */
export const productChangeInput = z.object(productFields).partial()

/** Newest first; by a part of the name, the category, on sale or not, on the home list or not. */
export const staffProductQuery = z.object({
  ...mallPageFields,
  keyword: mallKeyword,
  category: blankOrOneOf(GOODS_CATEGORIES, `商品分类应为 ${GOODS_CATEGORIES.join('、')} 之一`),
  onSale: mallFlagFilter('上架状态'),
  onHome: mallFlagFilter('首页推荐'),
})

export const productMediaKind = z.enum(['image', 'video'])

export const staffProductRecord = z.object({
  id: z.number().int(),
  name: z.string(),
  category: z.string(),
  price: wholeCount,
  stock: wholeCount,
  postage: wholeCount,
  onSale: z.boolean(),
  onHome: z.boolean(),
  sortOrder: z.number().int(),
  saleNum: z.number().int(),
  /** Stored names: show them below the files path. */
  mainImage: z.string().nullable(),
  /** Empty in a list: the product's own page has them. */
  banner: z.array(z.object({ kind: productMediaKind, storedName: z.string(), posterName: z.string().nullable() })),
  detail: z.array(z.string()),
})

export const bannerInput = z.object({
  image: storedNameField,
  productId: z
    .number({ error: '商品编号应为整数' })
    .int('商品编号应为整数')
    .min(1, '商品编号应为整数')
    .nullable()
    .default(null),
  sortOrder: sortOrder.default(0),
})

export const staffBannerRecord = z.object({
  id: z.number().int(),
  image: z.string(),
  productId: z.number().int().nullable(),
  sortOrder: z.number().int(),
})

/** The order amount (fen) from which shipping is free; 0: never free by amount. */
export const freeShippingInput = z.object({ threshold: fenField('包邮门槛') })

/** What a product refills: a device model's liquid and how much one unit holds. */
export const refillLinkInput = z
  .object({
    categoryId: z.number({ error: '设备类型应为编号' }).int('设备类型应为编号').min(1, '设备类型应为编号').nullable(),
    /** 2 驱蚊水, 3 消毒液, 0 none. */
    liquid: z.union([z.literal(0), z.literal(2), z.literal(3)], {
      error: '药液应为 2（驱蚊水）、3（消毒液）或 0（无）',
    }),
    volume: z
      .number({ error: '容量应为整数（毫升）' })
      .int('容量应为整数（毫升）')
      .min(0, '容量不能为负')
      .max(1_000_000, '容量过大')
      .default(0),
  })
  .refine((v) => (v.liquid === 0) === (v.categoryId === null), '药液和设备类型须一同给出，或都不给')

export const staffRefillRecord = z.object({
  productId: z.number().int(),
  productName: z.string(),
  onSale: z.boolean(),
  stock: wholeCount,
  categoryId: z.number().int().nullable(),
  categoryName: z.string().nullable(),
  liquid: z.union([z.literal(0), z.literal(2), z.literal(3)]),
  volume: wholeCount,
})

export type StaffProductQuery = z.output<typeof staffProductQuery>
export type NewProduct = z.output<typeof newProductInput>
export type ProductChange = z.output<typeof productChangeInput>
export type StaffProduct = z.output<typeof staffProductRecord>
export type StaffBanner = z.output<typeof staffBannerRecord>
export type RefillLinkInput = z.output<typeof refillLinkInput>
export type StaffRefillLink = z.output<typeof staffRefillRecord>
export type BannerInput = z.output<typeof bannerInput>

/** The mall: products, banners, the free-shipping threshold, refill links. */
export const shopAdmin = {
  listProducts: adminOp('GET', '/products', 'query', ['operator'], {
    input: staffProductQuery,
    answer: pageOf(staffProductRecord),
  }),
  getProduct: adminOp('GET', '/products/{id}', 'nothing', ['operator'], { answer: staffProductRecord }),
  createProduct: adminOp('POST', '/products', 'body', ['operator'], {
    input: newProductInput,
    answer: staffProductRecord,
  }),
  changeProduct: adminOp('POST', '/products/{id}', 'body', ['operator'], {
    input: productChangeInput,
    answer: staffProductRecord,
  }),
  listBanners: adminOp('GET', '/banners', 'nothing', ['operator'], { answer: z.array(staffBannerRecord) }),
  createBanner: adminOp('POST', '/banners', 'body', ['operator'], { input: bannerInput, answer: staffBannerRecord }),
  removeBanner: adminOp('POST', '/banners/{id}/remove', 'nothing', ['operator'], { answer: z.null() }),
  getFreeShipping: adminOp('GET', '/shop/free-shipping', 'nothing', ['operator'], { answer: wholeCount }),
  setFreeShipping: adminOp('POST', '/shop/free-shipping', 'body', ['operator'], {
    input: freeShippingInput,
    answer: wholeCount,
  }),
  listRefills: adminOp('GET', '/refills', 'nothing', ['operator'], { answer: z.array(staffRefillRecord) }),
  setProductRefills: adminOp('POST', '/products/{id}/refills', 'body', ['operator'], {
    input: refillLinkInput,
    answer: staffRefillRecord,
  }),
} as const
