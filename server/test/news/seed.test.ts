/*
 * Seeds an empty database and inspects the result mostly as a client would see it, through the
 * feed, the item details and the comments. The seeding, the file store and the app must share one
 * uploads folder, as the links in the feed are followed to files on disk. A second test checks
 * that seeding outside dev mode leaves the news table empty.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import {
  TOKEN_HEADER,
  type CommentPage,
  type Information,
  type InformationDetail,
  type PageResult,
} from '@sorvelin/contract'
import { expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { seedDatabase } from '../../src/db/seed.js'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { DEMO_PHONE } from '../../src/domain/devices/seed.js'
import { LocalFileStore } from '../../src/uploads/file-store.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'

describeEachDatabase('the seeded news', (databases) => {
  it('gives dev mode a dozen items with stored pictures and clips, pinned ones first, and reviewed comments', async () => {
    // The totals below are exact, so the test needs a database of its own that holds nothing but
    // the seed.
    const db = await databases.fresh()
    await migrateToLatest(db)
    const dataDir = tempDir()
    const uploadsDir = path.join(dataDir, 'uploads')
    await seedDatabase(db, { devMode: true, now: new Date(), files: new LocalFileStore(uploadsDir) })
    // The app gets the folder that the seed wrote to; with another one, the clip request further
    // down would find no file.
    const app = await testApp(db, { config: { dataDir, uploadsDir } })

    const feed = (
      await call<PageResult<Information>>(app, 'getNewsList', { input: { pageNo: 1, pageSize: 20, keyword: '' } })
    ).resultData
    expect(feed.totalNum).toBe(12)
    expect(feed.records.slice(0, 2).map((r) => r.topStatus)).toEqual([true, true])
    expect(feed.records.filter((r) => r.informationType === 'VIDEO')).toHaveLength(2)
    for (const item of feed.records) {
      // The pattern stops at a quote or a backslash, because the content is JSON text and a link
      // may sit inside escaped markup. An item without links falls back to an empty list.
      for (const link of item.content.match(/http:\/\/[^"\\]+\/files\/[^"\\]+/g) ?? []) {
        // The last segment of the link is the name under which the file is stored, so it can be
        // looked up directly in the folder.
        expect(existsSync(path.join(uploadsDir, link.split('/').pop()!))).toBe(true)
      }
    }
    const clip = JSON.parse(feed.records.find((r) => r.informationType === 'VIDEO')!.content) as { video: string }
    // inject needs a path on this app, so the host is dropped from the absolute link.
    const served = await app.inject({ method: 'GET', url: new URL(clip.video).pathname })
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.rawPayload.length).toBeLessThan(200_000)

    const demo = await db.selectFrom('accounts').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const headers = { [TOKEN_HEADER]: await createSession(db, demo.id) }
    const summer = feed.records.find((r) => r.title.includes('驱蚊的五个'))!
    const detail = (await call<InformationDetail>(app, 'getNewsInfo', { path: [summer.informationId], headers }))
      .resultData
    expect(detail).toMatchObject({ likeNum: 3, commentNum: 4 })
    const comments = (
      await call<CommentPage>(app, 'getNewsComments', {
        path: [summer.informationId],
        input: { pageNo: 1, pageSize: 5 },
      })
    ).resultData
    // Here total counts top-level comments, while commentNum above includes replies: two comments
    // plus two replies under one of them make 4.
    expect(comments.total).toBe(2)
    expect(comments.records.find((c) => c.secondComments.length === 2)).toMatchObject({ likeNum: 2 })

    // What a new user opens first, the top of the feed, shows answered comments, one with more replies than show at once.
    const repliesOf = async (informationId: number) =>
      (
        await call<CommentPage>(app, 'getNewsComments', { path: [informationId], input: { pageNo: 1, pageSize: 5 } })
      ).resultData.records.map((c) => c.secondComments.length)
    // Takes the first four items of the feed and keeps those with comments. At least three must
    // remain, and each of them needs a comment that has a reply.
    const top = feed.records.slice(0, 4).filter((r) => r.commentNum > 0)
    expect(top.length).toBeGreaterThanOrEqual(3)
    for (const item of top) expect(Math.max(...(await repliesOf(item.informationId)))).toBeGreaterThan(0)
    expect(await repliesOf(feed.records[0]!.informationId)).toContain(3)

    const kinds = await db
      .selectFrom('messages')
      .select(['kind', 'check_status'])
      .where('account_id', '=', demo.id)
      .execute()
    // A message without a check status is written with nothing after the colon, as in LIKE:. The
    // query sets no order, so the strings are sorted before they are compared.
    expect(kinds.map((k) => `${k.kind}:${k.check_status ?? ''}`).sort()).toEqual([
      'LIKE:',
      'REPLY:',
      'SYSTEM:PASS',
      'SYSTEM:REJECT',
    ])
  })

  it('seeds no news outside dev mode', async () => {
    const db = await databases.fresh()
    await migrateToLatest(db)
    await seedDatabase(db, {
      devMode: false,
      now: new Date(),
      files: new LocalFileStore(path.join(tempDir(), 'uploads')),
    })
    // The migrations have created the table, so an empty result means that no rows were seeded,
    // not that the query had nowhere to look.
    expect(await db.selectFrom('informations').select('id').execute()).toEqual([])
  })
})
