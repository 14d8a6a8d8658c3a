import { productIdParam } from '@sorvelin/contract'
import { addToCart, cartPage, changeCartCount } from '../domain/shop/cart.js'
import { goodsList, homeProducts, productDetail } from '../domain/shop/catalogue.js'
import { homeBanners } from '../domain/shop/banners.js'
import { collectedProducts, setCollected } from '../domain/shop/collects.js'
import { goodsComments } from '../domain/shop/comments.js'
import { freeShippingThreshold } from '../domain/shop/settings.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from './family.js'

/*
 * The Mall's browsing needs no sign-in (banners, products, search, detail,
 * evaluations, the free-shipping threshold); the cart and collecting do.
 */

const DEFAULT_PAGE = { pageNo: 1, pageSize: 10 }

const productIdOf = (params: { productId: string }): number => parseInput(productIdParam, params.productId)

const getHomeBanner = defineOperation('getHomeBanner', {
  auth: 'none',
  handler: ({ db, request, config }) => homeBanners(db, linkerFor(request, config)),
})

const getHomeProducts = defineOperation('getHomeProducts', {
  auth: 'none',
  handler: ({ db, input, request, config }) => homeProducts(db, input, linkerFor(request, config)),
})

const getGoodsList = defineOperation('getGoodsList', {
  auth: 'none',
  handler: ({ db, input, request, config }) => goodsList(db, input, linkerFor(request, config)),
})

const getGoodsInfo = defineOperation('getGoodsInfo', {
  auth: 'optional',
  handler: ({ db, params, session, request, config }) =>
    productDetail(db, productIdOf(params), session?.accountId ?? null, linkerFor(request, config)),
})

const getPackagePrice = defineOperation('getPackagePrice', {
  auth: 'none',
  handler: ({ db }) => freeShippingThreshold(db),
})

const getGoodsComments = defineOperation('getGoodsComments', {
  auth: 'none',
  handler: ({ db, params, input, request, config }) =>
    goodsComments(db, productIdOf(params), { ...DEFAULT_PAGE, ...input }, linkerFor(request, config)),
})

const addGoodsCart = defineOperation('addGoodsCart', {
  auth: 'required',
  handler: ({ db, params, input, session, services }) =>
    addToCart(db, session.accountId, productIdOf(params), input.productCount, services.clock.now()),
})

const getCartList = defineOperation('getCartList', {
  auth: 'required',
  handler: ({ db, input, session, request, config }) =>
    cartPage(db, session.accountId, { ...DEFAULT_PAGE, ...input }, linkerFor(request, config)),
})

const changeCartGoodsCount = defineOperation('changeCartGoodsCount', {
  auth: 'required',
  handler: ({ db, params, input, session, services }) =>
    changeCartCount(db, session.accountId, productIdOf(params), input.productCount, services.clock.now()),
})

const collectGoods = defineOperation('collectGoods', {
  auth: 'required',
  handler: ({ db, params, input, session, services }) =>
    setCollected(db, session.accountId, productIdOf(params), input.collectStatus ?? true, services.clock.now()),
})

const myCollect = defineOperation('myCollect', {
  auth: 'required',
  handler: ({ db, input, session, request, config }) => collectedProducts(db, session.accountId, input, linkerFor(request, config)),
})

export const shopOperations: OperationDefinition[] = [
  getHomeBanner,
  getHomeProducts,
  getGoodsList,
  getGoodsInfo,
  getPackagePrice,
  getGoodsComments,
  addGoodsCart,
  getCartList,
  changeCartGoodsCount,
  collectGoods,
  myCollect,
]
