import { expect, it } from 'vitest'
import { SEARCH_MATCHES, SHORT_SEARCH_SPAN } from '../src/db/text-search.js'
import { listInformations } from '../src/domain/news/informations.js'
import { goodsList } from '../src/domain/shop/catalogue.js'
import { storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { indexForSearch } from '../src/domain/news/search.js'

const linkOf = (name: string) => name

/*
 * A keyword takes only its newest matches, so a common word costs what a
 * rare one does; a keyword too short for the trigram index looks among the
 * newest rows only. Within those bounds the answer is the usual list.
 */
describeEachDatabase('keyword search bounds', (databases) => {
  const time = storedTime()
  const product = (name: string, price: number) => ({
    name,
    category: 'DRUG',
    price,
    stock: 1,
    postage: 0,
    on_sale: 1,
    on_home: 1,
    main_image: null,
    sale_num: 0,
    sort_order: 0,
    created_at: time,
    updated_at: time,
  })

  it('gives the newest matches of a common word, in the order asked for, and counts no further', async () => {
    const db = databases.db
    const matching = SEARCH_MATCHES + 30
    await db.insertInto('products').values(product('独有词老货', 1)).execute()
    // Older ones cheapest, so the cap shows in the order by price too.
    await db
      .insertInto('products')
      .values(Array.from({ length: matching }, (_, i) => product(`常见词驱蚊片${i}`, 100 + i)))
      .execute()
    const page = await goodsList(
      db,
      { pageNo: 1, pageSize: 5, keyword: '常见词', orderMethod: 'productPrice:ASC' },
      linkOf,
    )
    expect(page.totalNum).toBe(SEARCH_MATCHES)
    expect(page.records.map((r) => r.productPrice)).toEqual([130, 131, 132, 133, 134])
    const last = await goodsList(
      db,
      { pageNo: SEARCH_MATCHES / 5, pageSize: 5, keyword: '常见词', orderMethod: 'productPrice:ASC' },
      linkOf,
    )
    expect(last.records.map((r) => r.productPrice)).toEqual([225, 226, 227, 228, 229])
    // Past the last match the page is empty and still tells the total.
    expect(await goodsList(db, { pageNo: SEARCH_MATCHES / 5 + 1, pageSize: 5, keyword: '常见词' }, linkOf)).toEqual({
      records: [],
      totalNum: SEARCH_MATCHES,
    })
    expect(await goodsList(db, { pageNo: 1, pageSize: 5, keyword: '无此词' }, linkOf)).toEqual({
      records: [],
      totalNum: 0,
    })
    // A rare word is found however old its one match.
    expect(
      (await goodsList(db, { pageNo: 1, pageSize: 5, keyword: '独有词' }, linkOf)).records.map((r) => r.productName),
    ).toEqual(['独有词老货'])
  })

  it('looks for a short word among the newest rows only', async () => {
    const db = databases.db
    await db.insertInto('products').values(product('甲乙老货', 1)).execute()
    for (let from = 0; from < SHORT_SEARCH_SPAN; from += 500) {
      await db
        .insertInto('products')
        .values(Array.from({ length: 500 }, (_, i) => product(`填充${from + i}`, 2)))
        .execute()
    }
    await db.insertInto('products').values(product('甲乙新货', 3)).execute()
    const found = await goodsList(db, { pageNo: 1, pageSize: 10, keyword: '甲乙' }, linkOf)
    expect(found.records.map((r) => r.productName)).toEqual(['甲乙新货'])
    // Long enough for the index, the old one is found too.
    expect((await goodsList(db, { pageNo: 1, pageSize: 10, keyword: '甲乙老' }, linkOf)).totalNum).toBe(1)
  })

  it('bounds the news search the same way, newest first', async () => {
    const db = databases.db
    const start = Date.parse('2030-01-01T00:00:00Z')
    const rows = Array.from({ length: SEARCH_MATCHES + 10 }, (_, i) => {
      const at = storedTime(new Date(start + i * 60_000))
      return {
        information_type: 'TEXT' as const,
        title: `热词${i}`,
        content: '[]',
        search_text: i === 0 ? '热门话题 独一份' : `热门话题 ${i}`,
        top_status: 0,
        status: 'PUBLISHED' as const,
        created_at: at,
        updated_at: at,
      }
    })
    const ids = await db.insertInto('informations').values(rows).returning(['id', 'search_text']).execute()
    for (const { id, search_text } of ids) await indexForSearch(db, id, search_text)
    const page = await listInformations(db, { pageNo: 1, pageSize: 3, keyword: '热门话题' }, linkOf)
    expect(page.totalNum).toBe(SEARCH_MATCHES)
    expect(page.records.map((r) => r.title)).toEqual([
      `热词${SEARCH_MATCHES + 9}`,
      `热词${SEARCH_MATCHES + 8}`,
      `热词${SEARCH_MATCHES + 7}`,
    ])
    expect(
      (await listInformations(db, { pageNo: 1, pageSize: 3, keyword: '独一份' }, linkOf)).records.map((r) => r.title),
    ).toEqual(['热词0'])
    // A page is read whole, in the feed's order, only for its own items; past the last match it still tells the total.
    const last = await listInformations(db, { pageNo: SEARCH_MATCHES / 4, pageSize: 4, keyword: '热门话题' }, linkOf)
    expect(last.records.map((r) => r.title)).toEqual([13, 12, 11, 10].map((i) => `热词${i}`))
    expect(
      await listInformations(db, { pageNo: SEARCH_MATCHES / 4 + 1, pageSize: 4, keyword: '热门话题' }, linkOf),
    ).toEqual({ records: [], totalNum: SEARCH_MATCHES })
  })
})
