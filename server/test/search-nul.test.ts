import { describe, expect, it } from 'vitest'
import { listInformations } from '../src/domain/news/informations.js'
import { goodsList } from '../src/domain/shop/catalogue.js'
import { describeEachDatabase } from './databases.js'
import { article } from './news/fixtures.js'
import { addProduct } from './shop/fixtures.js'

const linkOf = (name: string) => name

/*
 * A NUL inside a search word of three or more characters went into the
 * SQLite full-text match as it stood ("unterminated string"); PostgreSQL
 * takes no NUL in a text at all. Such a word is in no stored text.
 */
describeEachDatabase('search words holding a NUL', (databases) => {
  describe.each([
    ['a long word', '驱蚊\u0000液'],
    ['a NUL first', '\u0000驱蚊液'],
    ['a short word', 'a\u0000'],
  ])('%s', (_label, keyword) => {
    it('find no goods, and the goods search still works', async () => {
      await addProduct(databases.db, { name: '驱蚊液 NUL款', category: 'DRUG' })
      await expect(goodsList(databases.db, { pageNo: 1, pageSize: 10, keyword }, linkOf)).resolves.toMatchObject({
        records: [],
        totalNum: 0,
      })
      const found = await goodsList(databases.db, { pageNo: 1, pageSize: 10, keyword: 'NUL款' }, linkOf)
      expect(found.totalNum).toBeGreaterThan(0)
    })

    it('find no news, and the news search still works', async () => {
      await article(databases.db, '驱蚊液 NUL篇')
      await expect(listInformations(databases.db, { pageNo: 1, pageSize: 10, keyword }, linkOf)).resolves.toMatchObject(
        { records: [], totalNum: 0 },
      )
      expect(
        (await listInformations(databases.db, { pageNo: 1, pageSize: 10, keyword: 'NUL篇' }, linkOf)).totalNum,
      ).toBeGreaterThan(0)
    })
  })
})
