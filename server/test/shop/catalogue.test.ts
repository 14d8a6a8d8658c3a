/*
 * Checks what a visitor can see of the shop: product lists with sorting, search and paging, the
 * home list, product details with their evaluations, the banners and the free-shipping threshold.
 * Setup inserts five products whose prices, sales and sort orders differ, and the tests refer to
 * them through a shared map of ids. The expected lists depend on those exact values, so changing a
 * fixture changes several tests. None of the calls sends a session, so everything here must also
 * work signed out.
 */
import {
  ErrorCode,
  type PageResult,
  type Product,
  type ProductDetail,
  type GoodsComment,
  type Banner,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { createAccount, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { addComment, addProduct } from './fixtures.js'

describeEachDatabase('mall browsing', (databases) => {
  let app: FastifyInstance
  // Filled by the setup below and read inside the tests. Values used in an `it.each` table could
  // not come from here, because those tables are built before the setup runs.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const db = databases.db
    app = await testApp(db)
    // A catalogue of its own category so other suites' products never mix in.
    ids.cheap = await addProduct(db, {
      name: '驱蚊液 经济装',
      category: 'FITTING',
      price: 500,
      saleNum: 30,
      sortOrder: 1,
    })
    ids.dear = await addProduct(db, {
      name: '驱蚊液 家庭装',
      category: 'FITTING',
      price: 9000,
      saleNum: 10,
      sortOrder: 3,
    })
    ids.middle = await addProduct(db, {
      name: '消毒液 100%浓缩_特惠',
      category: 'FITTING',
      price: 3000,
      saleNum: 20,
      sortOrder: 2,
    })
    // Shares its category and part of its name with the others, so it would show up in the
    // category and keyword lists if off-sale products were let through.
    ids.off = await addProduct(db, { name: '驱蚊液 停售款', category: 'FITTING', price: 100, onSale: false })
    // On sale but in another category and kept off the home list. It tells a category filter from
    // no filter, and the home list from the full one.
    ids.other = await addProduct(db, { name: '驱蚊液 设备款', category: 'EQUIPMENT', price: 200, onHome: false })
  })

  // The input is spread last, so a test can override the paging defaults as well as add filters.
  const list = (input: Record<string, unknown>) =>
    call<PageResult<Product>>(app, 'getGoodsList', { input: { pageNo: 1, pageSize: 10, ...input } })
  const names = (page: PageResult<Product>) => page.records.map((p) => p.productName)

  describe('getGoodsList', () => {
    // An empty order falls back to sortOrder, highest first: 3, 2, 1 gives the family, concentrate
    // and economy products. Sales of 10, 20 and 30 and prices of 9000, 3000 and 500 run along the
    // same sequence, so saleNum:ASC and productPrice:DESC expect that order too, and their
    // opposites expect it reversed.
    it.each([
      ['', ['驱蚊液 家庭装', '消毒液 100%浓缩_特惠', '驱蚊液 经济装']],
      ['saleNum:ASC', ['驱蚊液 家庭装', '消毒液 100%浓缩_特惠', '驱蚊液 经济装']],
      ['saleNum:DESC', ['驱蚊液 经济装', '消毒液 100%浓缩_特惠', '驱蚊液 家庭装']],
      ['productPrice:ASC', ['驱蚊液 经济装', '消毒液 100%浓缩_特惠', '驱蚊液 家庭装']],
      ['productPrice:DESC', ['驱蚊液 家庭装', '消毒液 100%浓缩_特惠', '驱蚊液 经济装']],
    ])('sorts a category by %j, leaving off-sale products out', async (orderMethod, expected) => {
      const answer = await list({ productCategory: 'FITTING', orderMethod })
      expect(answer.resultStatus).toBe(true)
      expect(names(answer.resultData)).toEqual(expected)
      // Four products were added in this category; the total of 3 shows that the off-sale one is
      // left out of the count as well as of the records.
      expect(answer.resultData.totalNum).toBe(3)
    })

    // An order has to match a known field and an upper-case direction exactly. A column name
    // without direction, a lower-case direction, trailing SQL and an unlisted field are each
    // refused before they can become part of a query.
    it.each(['price', 'productPrice:asc', 'productPrice DESC; drop table products', 'id:ASC'])(
      'refuses the order %j without touching the database',
      async (orderMethod) => {
        const answer = await list({ orderMethod })
        expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
        expect(answer.errorMessage).toContain('排序方式不正确')
        // A normal list still finds its three products, so the refused text did nothing to the
        // table.
        expect((await list({ productCategory: 'FITTING' })).resultData.totalNum).toBe(3)
      },
    )

    it('refuses an unknown category but takes an empty one as all', async () => {
      expect(await list({ productCategory: 'SHOES' })).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.BAD_INPUT,
      })
      // The keyword narrows the list to this suite's names. With no category the EQUIPMENT product
      // joins the two FITTING ones, while the off-sale product stays out. Both sides are sorted
      // because the order does not matter here.
      const all = await list({ productCategory: '', keyword: '驱蚊液' })
      expect(names(all.resultData).sort()).toEqual(['驱蚊液 经济装', '驱蚊液 家庭装', '驱蚊液 设备款'].sort())
    })

    // The keyword is plain text matched anywhere in the name, even across a space or as a single
    // character. In an SQL LIKE pattern a bare % or _ would be a wildcard and match all three
    // products, so these rows expect just the one name that really contains the sign. The quote
    // and the OR rows do the same for full-text query syntax: taken literally, no name holds them.
    it.each([
      ['家庭装', ['驱蚊液 家庭装']],
      ['蚊液 家', ['驱蚊液 家庭装']],
      ['经济', ['驱蚊液 经济装']],
      ['液', ['驱蚊液 家庭装', '消毒液 100%浓缩_特惠', '驱蚊液 经济装']],
      ['100%', ['消毒液 100%浓缩_特惠']],
      ['%', ['消毒液 100%浓缩_特惠']],
      ['_', ['消毒液 100%浓缩_特惠']],
      ['0%浓缩_', ['消毒液 100%浓缩_特惠']],
      ['"驱蚊', []],
      ['驱蚊 OR 消毒', []],
      ['不存在的商品', []],
    ])('finds names holding %j as typed', async (keyword, expected) => {
      const answer = await list({ productCategory: 'FITTING', keyword })
      expect(answer.resultStatus).toBe(true)
      expect(names(answer.resultData)).toEqual(expected)
    })

    it('pages with the total of the whole list', async () => {
      const first = await list({ productCategory: 'FITTING', pageSize: 2, orderMethod: 'productPrice:ASC' })
      const second = await list({ productCategory: 'FITTING', pageSize: 2, pageNo: 2, orderMethod: 'productPrice:ASC' })
      const third = await list({ productCategory: 'FITTING', pageSize: 2, pageNo: 3 })
      // By price the first page holds 500 and 3000 and the second 9000. A page past the end is an
      // empty success, not an error.
      expect([first, second, third].map((a) => a.resultData.records.length)).toEqual([2, 1, 0])
      expect(second.resultData.totalNum).toBe(3)
      expect(names(second.resultData)).toEqual(['驱蚊液 家庭装'])
    })
  })

  it('lists home products without sign-in, on-sale and home ones only', async () => {
    // The large page leaves room for home products that other tests may have put in the same
    // database.
    const answer = await call<PageResult<Product>>(app, 'getHomeProducts', { input: { pageNo: 1, pageSize: 100 } })
    expect(answer.resultStatus).toBe(true)
    const shown = answer.resultData.records.map((p) => p.productId)
    // Checks that the three are present in any order and beside other products, so the test does
    // not depend on what else the database holds.
    expect(shown).toEqual(expect.arrayContaining([ids.cheap, ids.dear, ids.middle]))
    expect(shown).not.toContain(ids.off)
    expect(shown).not.toContain(ids.other)
    // An exact comparison: a list entry carries these fields and no more, so a new field in the
    // answer has to be added here.
    expect(answer.resultData.records.find((p) => p.productId === ids.cheap)).toEqual({
      productId: ids.cheap,
      productName: '驱蚊液 经济装',
      mainImgUrl: '',
      productPrice: 500,
      saleNum: 30,
      productCategory: 'FITTING',
    })
  })

  describe('getGoodsInfo and getGoodsComments', () => {
    // An off-sale product is missing from the lists but can still be opened by its id, with
    // putOnStatus false. Of the two evaluations added here one is hidden, so commentNum is 1.
    it('shows an off-sale product with its terms, counting only published evaluations', async () => {
      const author = await createAccount(databases.db, { nickname: '买家甲' })
      await addComment(databases.db, ids.off!, author, { content: '好' })
      await addComment(databases.db, ids.off!, author, { content: '被隐藏', hidden: true })
      const answer = await call<ProductDetail>(app, 'getGoodsInfo', { path: [ids.off!] })
      expect(answer.resultData).toMatchObject({
        productId: ids.off,
        putOnStatus: false,
        productStock: 10,
        commentNum: 1,
        mallPostage: { postagePrice: 0 },
        bannerImg: '',
        detailImg: '',
        collectStatus: false,
      })
    })

    it.each([['999999'], ['abc'], ['-1']])('refuses product %j clearly', async (productId) => {
      const answer = await call(app, 'getGoodsInfo', { path: [productId] })
      expect(answer.resultStatus).toBe(false)
      // Either code will do, because an id that is not a number may be turned down as bad input
      // while a well-formed unknown one is not found.
      expect([ErrorCode.NOT_FOUND, ErrorCode.BAD_INPUT]).toContain(answer.errorCode)
    })

    it('pages evaluations newest first with the author, pictures and reply', async () => {
      const productId = await addProduct(databases.db)
      const author = await createAccount(databases.db, { nickname: '买家乙' })
      // Evaluations are one minute apart, so number 44 is the newest and the order by time is
      // unambiguous.
      for (let i = 0; i < 45; i++) {
        await addComment(databases.db, productId, author, {
          content: `第${i}条`,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)),
        })
      }
      // Dated later than the rest, so if hidden evaluations leaked it would take the first place
      // and raise the total to 46.
      await addComment(databases.db, productId, author, {
        content: '隐藏',
        hidden: true,
        createdAt: new Date(Date.UTC(2027, 0, 1)),
      })
      const pages = []
      for (const pageNo of [1, 2, 3]) {
        pages.push(
          (
            await call<PageResult<GoodsComment>>(app, 'getGoodsComments', {
              path: [productId],
              input: { pageNo, pageSize: 20 },
            })
          ).resultData,
        )
      }
      // 45 evaluations at 20 a page give 20, 20 and 5, with the total of 45 reported on the first
      // page already.
      expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5])
      expect(pages[0]!.totalNum).toBe(45)
      expect(pages[0]!.records[0]).toMatchObject({
        nickname: '买家乙',
        commentContent: '第44条',
        commentTag: '好用',
        commentImg: '',
        commentReply: '',
      })
      // Without paging fields, the detail screen's first page.
      const bare = await call<PageResult<GoodsComment>>(app, 'getGoodsComments', { path: [productId] })
      expect(bare.resultData.records[0]!.commentContent).toBe('第44条')
    })
  })

  it('answers the carousel and the free-shipping threshold signed out', async () => {
    const banners = await call<PageResult<Banner>>(app, 'getHomeBanner')
    // With no banners set up the answer is a successful empty page, and the threshold below is 0,
    // so a new shop does not show errors.
    expect(banners).toMatchObject({ resultStatus: true, resultData: { records: [], totalNum: 0 } })
    expect(await call<number>(app, 'getPackagePrice')).toMatchObject({ resultStatus: true, resultData: 0 })
  })
})
