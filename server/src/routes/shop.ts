/*
 * Connects the shop's operations to the domain functions for banners, products, comments, the cart
 * and collected products. Handlers that work on one product parse its id from the path through
 * `productIdOf`, while listings take their filters or paging from the input. Cart and collecting
 * handlers read `session.accountId` directly, so they need a session to be there. Changes also
 * receive the current time from the `services` clock rather than reading it themselves.
 */
import { productIdParam } from '@sorvelin/contract'
import { addToCart, cartPage, changeCartCount } from '../domain/shop/cart.js'
import { goodsList, homeProducts, productDetail } from '../domain/shop/catalogue.js'
import { homeBanners } from '../domain/shop/banners.js'
import { collectedProducts, setCollected } from '../domain/shop/collects.js'
import { goodsComments } from '../domain/shop/comments.js'
import { freeShippingThreshold } from '../domain/shop/settings.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/*
 * The Mall's browsing needs no sign-in (banners, products, search, detail,
 * evaluations, the free-shipping threshold); the cart and collecting do. The
 * catalogue states each rule.
 */

const DEFAULT_PAGE = { pageNo: 1, pageSize: 10 }

const productIdOf = (params: { productId: string }): number => parseInput(productIdParam, params.productId)

const getHomeBanner = defineOperation('getHomeBanner', {
  handler: ({ db, request, config }) => homeBanners(db, linkerFor(request, config)),
})

const getHomeProducts = defineOperation('getHomeProducts', {
  handler: ({ db, input, request, config }) => homeProducts(db, input, linkerFor(request, config)),
})

const getGoodsList = defineOperation('getGoodsList', {
  handler: ({ db, input, request, config }) => goodsList(db, input, linkerFor(request, config)),
})

const getGoodsInfo = defineOperation('getGoodsInfo', {
  // Works signed in or out: without a session the account is passed as null, so `productDetail`
  // has to accept both.
  handler: ({ db, params, session, request, config }) =>
    productDetail(db, productIdOf(params), session?.accountId ?? null, linkerFor(request, config)),
})

const getPackagePrice = defineOperation('getPackagePrice', {
  handler: ({ db }) => freeShippingThreshold(db),
})

const getGoodsComments = defineOperation('getGoodsComments', {
  // The input is spread last, so it wins over the defaults: `{ pageNo: 3 }` becomes page 3 with 10
  // per page, and an empty input asks for page 1.
  handler: ({ db, params, input, request, config }) =>
    goodsComments(db, productIdOf(params), { ...DEFAULT_PAGE, ...input }, linkerFor(request, config)),
})

const addGoodsCart = defineOperation('addGoodsCart', {
  handler: ({ db, params, input, session, services }) =>
    addToCart(db, session.accountId, productIdOf(params), input.productCount, services.clock.now()),
})

const getCartList = defineOperation('getCartList', {
  handler: ({ db, input, session, request, config }) =>
    cartPage(db, session.accountId, { ...DEFAULT_PAGE, ...input }, linkerFor(request, config)),
})

const changeCartGoodsCount = defineOperation('changeCartGoodsCount', {
  handler: ({ db, params, input, session, services }) =>
    changeCartCount(db, session.accountId, productIdOf(params), input.productCount, services.clock.now()),
})

const collectGoods = defineOperation('collectGoods', {
  // A missing or null `collectStatus` means collect. `??` is needed here, since `||` would turn an
  // explicit false, which asks to uncollect, into true.
  handler: ({ db, params, input, session, services }) =>
    setCollected(db, session.accountId, productIdOf(params), input.collectStatus ?? true, services.clock.now()),
})

const myCollect = defineOperation('myCollect', {
  // Unlike the cart list, the input goes on without `DEFAULT_PAGE`, so any paging defaults have to
  // come from elsewhere.
  handler: ({ db, input, session, request, config }) =>
    collectedProducts(db, session.accountId, input, linkerFor(request, config)),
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
