/*
 * Runs the demo seed for the shop on an empty, migrated database and then looks at the result both
 * in the tables and through the API. The seed writes its media into an uploads folder, and the app
 * is started on that same folder, so the addresses it answers with can be followed to files on
 * disk. The exact counts are tied to the seed's contents and have to change along with it.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Banner, PageResult, Product, ProductDetail } from '@sorvelin/contract'
import { expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { shopDemoSeed } from '../../src/domain/shop/seed.js'
import { LocalFileStore } from '../../src/uploads/file-store.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'

describeEachDatabase('the demo goods', (databases) => {
  it('fill a shop whose media are real stored files, with the cases the screens show', async () => {
    // Uses a database of its own, because the row counts below would be wrong if products from
    // other tests were present.
    const db = await databases.fresh()
    await migrateToLatest(db)
    const dataDir = tempDir()
    const uploadsDir = path.join(dataDir, 'uploads')
    // The seed's rows go in together: if it fails partway, the transaction rolls them back.
    await db
      .transaction()
      .execute((trx) =>
        shopDemoSeed.run(trx, { devMode: true, now: new Date(), files: new LocalFileStore(uploadsDir) }),
      )
    const app = await testApp(db, { config: { dataDir, uploadsDir } })

    const rows = await db.selectFrom('products').selectAll().execute()
    expect(rows).toHaveLength(24)
    expect(new Set(rows.map((r) => r.category))).toEqual(new Set(['MATERIAL', 'DRUG', 'FITTING', 'EQUIPMENT']))
    expect(rows.filter((r) => r.on_sale === 0)).toHaveLength(1)
    expect(rows.filter((r) => r.stock === 0)).toHaveLength(1)
    expect((await call<number>(app, 'getPackagePrice')).resultData).toBeGreaterThan(0)

    const banners = (await call<PageResult<Banner>>(app, 'getHomeBanner')).resultData.records
    expect(banners.map((b) => b.jumpStatus)).toEqual([true, false, false])

    const home = (await call<PageResult<Product>>(app, 'getHomeProducts', { input: { pageNo: 1, pageSize: 50 } }))
      .resultData
    // The 24 products less the one off sale make 23; the one out of stock is still listed. All of
    // them fit on the page of 50, so the media check below covers the whole list.
    expect(home.totalNum).toBe(23)
    // Takes what follows the last slash of an address as the file name, as uploads lie directly in
    // one folder.
    const stored = (url: string) => existsSync(path.join(uploadsDir, url.slice(url.lastIndexOf('/') + 1)))
    expect(home.records.every((p) => stored(p.mainImgUrl))).toBe(true)

    // The first banner is the one whose jumpStatus is true, so its productId leads to a product.
    const withVideo = (await call<ProductDetail>(app, 'getGoodsInfo', { path: [banners[0]!.productId] })).resultData
    // bannerImg is a list separated by semicolons in which a video carries the prefix `video:`.
    // Cutting off those six characters leaves the address.
    const video = withVideo.bannerImg
      .split(';')
      .find((e) => e.startsWith('video:'))!
      .slice(6)
    expect(stored(video)).toBe(true)
    // Asks for a still of the video by query. Just the path of the address is used, because the
    // request is injected into the app without a network host.
    const still = await app.inject({
      method: 'GET',
      url: `${new URL(video).pathname}?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto`,
    })
    expect([still.statusCode, still.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(withVideo.commentNum).toBeGreaterThanOrEqual(2)
    const comments = (
      await call<PageResult<{ commentImg: string; commentReply: string }>>(app, 'getGoodsComments', {
        path: [withVideo.productId],
      })
    ).resultData.records
    // At least one evaluation must have both pictures and a reply, so that the screen showing them
    // together has something to display.
    expect(comments.some((c) => c.commentImg !== '' && c.commentReply !== '')).toBe(true)
  })
})
