/*
 * Drives the cart and collection operations through a test app and checks the envelopes they
 * answer with. The app is built once before the tests and shares its database with them, so
 * products go in by fixture straight to the tables while cart and collection changes go through
 * the API. Three small helpers add a count, set a count and read the first page of the cart. Tests
 * that need an account sign in a new one, which is why cart totals can be exact although the
 * tables are shared.
 */
import { ErrorCode, type CartLine, type PageResult, type Product, type ProductDetail } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { addProduct } from './fixtures.js'

describeEachDatabase('cart and collections', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  // The count is typed as unknown and cast on the way in so that tests can send strings, null and
  // fractions that a typed caller could not. An empty headers object makes the call signed out.
  const add = (headers: Record<string, string>, productId: number, productCount: unknown) =>
    call<{ cartId: number; productCount: number }>(app, 'addGoodsCart', {
      path: [productId],
      input: { productCount } as Record<string, unknown>,
      headers,
    })
  // Sets the line to the given count, where `add` increases it. A count of 0 takes the line out.
  const change = (headers: Record<string, string>, productId: number, productCount: unknown) =>
    call(app, 'changeCartGoodsCount', {
      path: [productId],
      input: { productCount } as Record<string, unknown>,
      headers,
    })
  // Unwraps the result of the first page of ten lines, which is enough because no test here puts
  // more than two products in one cart.
  const cart = async (headers: Record<string, string>) =>
    (await call<PageResult<CartLine>>(app, 'getCartList', { input: { pageNo: 1, pageSize: 10 }, headers })).resultData

  it('needs sign-in for every cart and collection operation', async () => {
    const productId = await addProduct(databases.db)
    // The product exists and the counts are valid, so the missing session is what is left to
    // refuse. The calls are awaited one after another while the array is built, before the first
    // answer is checked.
    for (const answer of [
      await add({}, productId, 1),
      await change({}, productId, 1),
      await call(app, 'getCartList'),
      await call(app, 'collectGoods', { path: [productId] }),
      await call(app, 'myCollect', { input: { pageNo: 1, pageSize: 10 } }),
    ]) {
      expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.SESSION_INVALID })
    }
  })

  it('adds to an existing line, and keeps each account to its own cart', async () => {
    const productId = await addProduct(databases.db, { price: 1990, stock: 10, postage: 500 })
    const user = await signedIn(databases.db)
    const other = await signedIn(databases.db)
    const first = await add(user.headers, productId, 2)
    // The count goes in as the string '3' on purpose: numeric text is accepted and added as a
    // number, so 2 + 3 gives 5 and not '23'.
    const second = await add(user.headers, productId, '3')
    // The same cartId must come back, which shows that the second add updated the existing line
    // instead of opening another for the same product.
    expect(second.resultData).toEqual({ cartId: first.resultData.cartId, productCount: 5 })
    const lines = await cart(user.headers)
    expect(lines.totalNum).toBe(1)
    expect(lines.records[0]).toMatchObject({
      cartId: first.resultData.cartId,
      productId,
      productCount: 5,
      productStock: 10,
      productPrice: 1990,
      putOnStatus: true,
      postagePrice: 500,
    })
    expect((await cart(other.headers)).totalNum).toBe(0)
    // Someone else's product line is not there to change.
    expect(await change(other.headers, productId, 1)).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.NOT_FOUND,
    })
    // Reads the owner's cart again, since a NOT_FOUND answer alone would not show that the count
    // of 5 was left untouched.
    expect((await cart(user.headers)).records[0]!.productCount).toBe(5)
  })

  // Zero, negatives, fractions, words and null are all refused as bad input. So is 10,000, which
  // gets this same error code, so the count has an upper limit below that number.
  it.each([0, -1, 1.5, 'two', null, 10_000])('refuses to add a count of %j', async (count) => {
    const productId = await addProduct(databases.db)
    const user = await signedIn(databases.db)
    expect(await add(user.headers, productId, count)).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
    })
    // A refused add must not leave a line behind, not even one with a count of zero.
    expect((await cart(user.headers)).totalNum).toBe(0)
  })

  it('refuses off-sale products and counts past the stock, also added up', async () => {
    const off = await addProduct(databases.db, { onSale: false })
    const few = await addProduct(databases.db, { stock: 3 })
    const empty = await addProduct(databases.db, { stock: 0 })
    const user = await signedIn(databases.db)
    // The off-sale and out-of-stock refusals are told apart by their message, the text shown to
    // the user, so rewording either one breaks these checks.
    expect(await add(user.headers, off, 1)).toMatchObject({ resultStatus: false, errorMessage: '当前商品已下架' })
    expect(await add(user.headers, empty, 1)).toMatchObject({ resultStatus: false, errorMessage: '商品库存不足' })
    expect(await add(user.headers, few, 4)).toMatchObject({ resultStatus: false, errorMessage: '商品库存不足' })
    expect((await add(user.headers, few, 2)).resultStatus).toBe(true)
    // The stock check covers what the cart already holds: 2 in the cart plus 2 more makes 4, past
    // the stock of 3, although 2 alone would fit.
    expect(await add(user.headers, few, 2)).toMatchObject({ resultStatus: false, errorMessage: '商品库存不足' })
    // The refused add changes nothing, so the count stays at 2 and is not topped up to 3. The two
    // other products left no line.
    expect((await cart(user.headers)).records.map((l) => l.productCount)).toEqual([2])
    // Setting a count meets the same stock limit as adding: 4 is refused against a stock of 3.
    expect(await change(user.headers, few, 4)).toMatchObject({ resultStatus: false, errorMessage: '商品库存不足' })
    expect(await add(user.headers, 999_999, 1)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND })
  })

  it('adds at once without losing units', async () => {
    const productId = await addProduct(databases.db, { stock: 100 })
    const user = await signedIn(databases.db)
    // Eight adds of one unit start together on an empty cart, so they compete both to create the
    // line and to increase it. If each read the count and wrote it back separately, some units
    // would be lost, and if each made its own line, the first record would hold fewer than 8. The
    // stock of 100 keeps the stock limit out of the way.
    await Promise.all(Array.from({ length: 8 }, () => add(user.headers, productId, 1)))
    expect((await cart(user.headers)).records[0]!.productCount).toBe(8)
  })

  it('changes a count, takes a line out with 0 and shows lines that went off sale', async () => {
    const kept = await addProduct(databases.db, { stock: 20 })
    const dropped = await addProduct(databases.db)
    const user = await signedIn(databases.db)
    await add(user.headers, kept, 1)
    await add(user.headers, dropped, 1)
    // The new count replaces the old one: 1 becomes 7, not 8. Success carries null as its data.
    expect(await change(user.headers, kept, 7)).toMatchObject({ resultStatus: true, resultData: null })
    expect((await change(user.headers, dropped, 0)).resultStatus).toBe(true)
    // Takes the product off sale directly in the table, after it is in the cart, because an add
    // would be refused once it is off sale.
    await databases.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', kept).execute()
    const lines = await cart(user.headers)
    // The dropped line is gone, while the off-sale one keeps its count of 7 and reports
    // putOnStatus false so that the screen can mark it.
    expect(lines.records.map((l) => [l.productId, l.productCount, l.putOnStatus])).toEqual([[kept, 7, false]])
    // An off-sale line can still be taken out, but not recounted.
    expect(await change(user.headers, kept, 2)).toMatchObject({ resultStatus: false, errorMessage: '当前商品已下架' })
    expect((await change(user.headers, kept, 0)).resultStatus).toBe(true)
    expect((await cart(user.headers)).totalNum).toBe(0)
  })

  it('collects, lists and uncollects, and the detail tells the account its state', async () => {
    const productId = await addProduct(databases.db, { name: '收藏的商品' })
    const user = await signedIn(databases.db)
    expect(await call(app, 'collectGoods', { path: [productId], headers: user.headers })).toMatchObject({
      resultData: true,
    })
    // Collecting twice is harmless: the call sets a state and does not toggle it, so the answer is
    // true again and the list below still holds the product once.
    expect(await call(app, 'collectGoods', { path: [productId], headers: user.headers })).toMatchObject({
      resultData: true,
    })
    const mine = await call<PageResult<Product>>(app, 'myCollect', {
      input: { pageNo: 1, pageSize: 10 },
      headers: user.headers,
    })
    expect(mine.resultData.records.map((p) => p.productName)).toEqual(['收藏的商品'])
    expect(
      (await call<ProductDetail>(app, 'getGoodsInfo', { path: [productId], headers: user.headers })).resultData
        .collectStatus,
    ).toBe(true)
    // The same product asked for without a session answers false, since there is no account whose
    // collection could hold it.
    expect((await call<ProductDetail>(app, 'getGoodsInfo', { path: [productId] })).resultData.collectStatus).toBe(false)
    // Uncollecting goes through the same operation with collectStatus false; leaving the field
    // out, as above, means collect.
    await call(app, 'collectGoods', { path: [productId], input: { collectStatus: false }, headers: user.headers })
    expect(
      (await call<PageResult<Product>>(app, 'myCollect', { input: { pageNo: 1, pageSize: 10 }, headers: user.headers }))
        .resultData.totalNum,
    ).toBe(0)
  })
})
