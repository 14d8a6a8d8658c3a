/*
 * Runs the admin command line inside the test process against a listening server, then reads the
 * outcome through the calls the shop app makes. This covers the whole path from local files and
 * arguments, over HTTP, to what a customer is shown. Output is collected in lines and errors,
 * which the tests share, so a test that reads an id or a message empties the list first.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Banner, PageResult, ProductDetail } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { mediaFile } from '../media.js'

/**
 * Used for the server's config, the command line's environment and the hand-written bearer header,
 * which must all agree.
 */
const TOKEN = 'a-long-admin-token-for-shop-tests'

describeEachDatabase('the Mall back office', (databases) => {
  let app: FastifyInstance
  let port: number
  const files = tempDir()
  // Writes generated media to the temporary directory and returns its path, because the commands
  // take paths. Taking the kind's type from mediaFile keeps the two in step.
  const file = (name: string, kind: Parameters<typeof mediaFile>[0]) => {
    const at = path.join(files, name)
    writeFileSync(at, mediaFile(kind, 4096))
    return at
  }

  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
    // The command line makes real HTTP requests, so inject is not enough here. Port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    // address() can also be a string or null, hence the narrowing before the port is read.
    port = typeof address === 'object' && address ? address.port : 0
  })

  const lines: string[] = []
  const errors: string[] = []
  // The URL is built on each call, so it sees the port that beforeAll sets later.
  const admin = (...argv: string[]) =>
    runAdminCli(
      argv,
      { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN },
      (l) => lines.push(l),
      (l) => errors.push(l),
    )
  // Takes the number from the first collected line that starts with "#", indented or not. Leftover
  // lines would yield an older id, and no match gives NaN.
  const lastId = () => Number(/#(\d+)/.exec(lines.find((l) => l.startsWith('#') || l.startsWith('  #')) ?? '')?.[1])

  it('makes a product from uploaded files, its carousel and detail built from them, and the video answers its still', async () => {
    lines.length = 0
    const code = await admin(
      'products',
      'add',
      '--name',
      '后台新品 喷雾机',
      '--category',
      'equipment',
      '--price',
      '19900',
      '--stock',
      '5',
      '--postage',
      '800',
      '--main',
      file('main.png', 'png'),
      '--banner',
      `${file('clip.mp4', 'mp4')},${file('side.jpg', 'jpeg')}`,
      '--poster',
      file('still.jpg', 'jpeg'),
      '--detail',
      `${file('d1.png', 'png')},${file('d2.png', 'png')}`,
    )
    // Checked before the exit code so that a failure shows its messages. The list is not emptied
    // here, so nothing may have been reported before this test.
    expect(errors).toEqual([])
    expect(code).toBe(0)
    const productId = lastId()
    const detail = (await call<ProductDetail>(app, 'getGoodsInfo', { path: [productId] })).resultData
    expect(detail).toMatchObject({
      productName: '后台新品 喷雾机',
      productPrice: 19900,
      productStock: 5,
      mallPostage: { postagePrice: 800 },
      putOnStatus: true,
    })
    expect(detail.mainImgUrl).toMatch(/\/files\/[0-9a-f-]+\.png$/)
    // The carousel is one string joined by semicolons, each entry being a five-letter kind, a
    // colon and a URL. That is why slice(0, 5) gives the kind and slice(6) the URL.
    const entries = detail.bannerImg.split(';')
    expect(entries.map((e) => e.slice(0, 5))).toEqual(['video', 'image'])
    expect(entries.every((e) => e[5] === ':')).toBe(true)
    expect(detail.detailImg.split(';')).toHaveLength(2)

    const video = new URL(entries[0]!.slice(6))
    // With the snapshot query the video's own path answers with a JPEG, and without it with the
    // MP4.
    const still = await app.inject({
      method: 'GET',
      url: `${video.pathname}?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto`,
    })
    expect(still.statusCode).toBe(200)
    expect(still.headers['content-type']).toBe('image/jpeg')
    const plain = await app.inject({ method: 'GET', url: video.pathname })
    expect(plain.headers['content-type']).toBe('video/mp4')
    // A picture has no still to give.
    const picture = new URL(entries[1]!.slice(6))
    expect(
      (await app.inject({ method: 'GET', url: `${picture.pathname}?x-oss-process=video/snapshot,t_1` })).statusCode,
    ).toBe(404)

    lines.length = 0
    // Only the price and sale status are passed. The product can still be fetched through
    // getGoodsInfo once it is off sale.
    expect(await admin('products', 'edit', String(productId), '--off-sale', '--price', '18800')).toBe(0)
    expect((await call<ProductDetail>(app, 'getGoodsInfo', { path: [productId] })).resultData).toMatchObject({
      putOnStatus: false,
      productPrice: 18800,
    })
    // Prices are whole hundredths, so 18800 is printed as 188.00.
    expect(lines[0]).toContain('￥188.00')
  })

  describe('refuses what would break the shop', () => {
    // Each row pairs a command with a piece of the message it must print.
    it.each([
      [['products', 'add', '--name', '缺价格', '--category', 'DRUG'], '--price'],
      [['products', 'add', '--name', '错分类', '--category', 'SERVICE', '--price', '100'], '商品分类'],
      [['products', 'add', '--name', '负价格', '--category', 'DRUG', '--price', '-5'], '价格不能为负'],
      [['products', 'edit', '999999', '--price', '100'], '商品不存在'],
      [['banners', 'add', '--image', '/no/such/file.png'], 'cannot read'],
    ])('%j', async (argv, message) => {
      // Emptied for each row, so an earlier row's message cannot satisfy this one.
      errors.length = 0
      expect(await admin(...argv)).toBe(1)
      expect(errors.join('\n')).toContain(message)
    })

    it('a stored name no upload has', async () => {
      // The commands above pass local paths, so a stored name without an upload is sent to the
      // endpoint directly.
      const made = await app.inject({
        method: 'POST',
        url: '/admin/v1/products',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { name: 'x', category: 'DRUG', price: 1, mainImage: 'nope.png' },
      })
      expect(made.json()).toMatchObject({ resultStatus: false, errorCode: '000404' })
    })
  })

  it('sets banners and the free-shipping threshold the app reads', async () => {
    lines.length = 0
    await admin('products', 'add', '--name', '轮播商品', '--category', 'DRUG', '--price', '100')
    const productId = lastId()
    expect(
      await admin(
        'banners',
        'add',
        '--image',
        file('slide.png', 'png'),
        '--product',
        String(productId),
        '--order',
        '2',
      ),
    ).toBe(0)
    expect(await admin('banners', 'add', '--image', file('slide2.png', 'png'), '--order', '1')).toBe(0)
    const banners = (await call<PageResult<Banner>>(app, 'getHomeBanner')).resultData.records
    // The banner added second has order 1 and so comes first. Having no product, it reads as
    // jumpStatus false with productId 0.
    expect(banners.map((b) => [b.jumpStatus, b.productId])).toEqual([
      [false, 0],
      [true, productId],
    ])
    expect(await admin('shipping', '--free-from', '9900')).toBe(0)
    expect((await call<number>(app, 'getPackagePrice')).resultData).toBe(9900)
    // Earlier commands in this test have printed too, so only the last line belongs to the
    // shipping command.
    expect(lines.at(-1)).toBe('free shipping from ￥99.00')
  })
})
