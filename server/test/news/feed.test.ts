/*
 * Runs the news API over a test app and a database, once per database that describeEachDatabase
 * supplies. The first suite publishes five items in beforeAll, keeps their ids under short
 * nicknames, and then lists, searches and opens them by API call. Its tests share that one feed
 * and check exact totals, so a test that publishes something more withdraws it before it ends. The
 * second suite plants a published row of kind AUDIO straight into the table and checks how the
 * feed, the item calls, the messages and the back office each treat it.
 */
import {
  ErrorCode,
  type ApiResponse,
  type Information,
  type InformationDetail,
  type PageResult,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { setInformationStatus } from '../../src/domain/news/informations.js'
import { indexForSearch } from '../../src/domain/news/search.js'
import { recordMessage } from '../../src/domain/messages/messages.js'
import { storedTime } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { article, fakeUpload, video } from './fixtures.js'

const PUBLIC = 'https://app.sorvelin.test'

describeEachDatabase('the news feed', (databases) => {
  let app: FastifyInstance
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    const db = databases.db
    app = await testApp(db, { config: { publicUrl: PUBLIC } })
    // The base lies one hour back and the items follow at minutes 1 to 5, so every creation time
    // is distinct and in the past. Newest-first order then has one right answer, and an item that
    // a test publishes at the current time sorts after all of these in age.
    const base = Date.now() - 3600_000
    const at = (minutes: number) => new Date(base + minutes * 60_000)
    ids.old = (await article(db, '春季花园驱蚊指南', ['<p>蚊虫在傍晚最活跃，请在日落前喷洒。</p>'], { at: at(1) })).id
    // Minute 2 makes this older than two of the unpinned items, so it can head the list only
    // through its top flag, not through its date.
    ids.pinned = (await video(db, '置顶：新品喷雾机上市', { top: true, at: at(2) })).id
    ids.percent = (await article(db, '药液浓度100%_说明', ['<p>稀释倍数与浓度</p>'], { at: at(3) })).id
    ids.newest = (
      await article(db, '消毒小贴士', ['<p>每周消毒<strong>两次</strong>即可</p>', '<p>雾化颗粒更细</p>'], {
        at: at(4),
      })
    ).id
    // It is the latest of the five and its title holds 驱蚊. If withdrawal did not hide it, it would
    // show up both in the plain list, ahead of the other unpinned items, and in the search for
    // that word.
    ids.withdrawn = (await article(db, '已下架的驱蚊文章', ['<p>驱蚊</p>'], { at: at(5) })).id
    await setInformationStatus(db, ids.withdrawn, 'WITHDRAWN', new Date())
  })

  // The caller's fields are spread last, so they override the defaults: list({ pageNo: 2,
  // pageSize: 3 }) still sends the empty keyword, which means no search filter. Only resultData
  // comes back, so a test about a refusal has to use call itself.
  const list = async (input: Record<string, unknown>) =>
    (
      await call<PageResult<Information>>(app, 'getNewsList', {
        input: { pageNo: 1, pageSize: 6, keyword: '', ...input },
      })
    ).resultData

  it('lists published items signed out: pinned first, then newest, paged with the total', async () => {
    const all = await list({})
    expect(all.totalNum).toBe(4)
    // The times are pinned 2, newest 4, percent 3 and old 1. The flag lifts the first, and the
    // rest run 4, 3, 1.
    expect(all.records.map((r) => r.informationId)).toEqual([ids.pinned, ids.newest, ids.percent, ids.old])
    expect(all.records[0]).toMatchObject({ informationType: 'VIDEO', topStatus: true, scanNum: 0, commentNum: 0 })
    // With four items and three to a page, page 2 holds just the fourth, the oldest. totalNum must
    // still be 4, as it counts all matches and not the records on the page.
    const second = await list({ pageNo: 2, pageSize: 3 })
    expect(second).toEqual({ records: [expect.objectContaining({ informationId: ids.old })], totalNum: 4 })
    const videos = await list({ informationType: 'VIDEO' })
    expect(videos.records.map((r) => r.informationId)).toEqual([ids.pinned])
  })

  it('answers content as JSON with absolute links to our files', async () => {
    const [pinned] = (await list({ informationType: 'VIDEO' })).records
    // The content field is a JSON string inside the JSON answer, so it needs a parse of its own
    // before the links can be read.
    const content = JSON.parse(pinned!.content) as { video: string; videoImages: string }
    expect(content.video).toMatch(new RegExp(`^${PUBLIC}/files/[0-9a-f-]+\\.mp4$`))
    expect(content.videoImages).toMatch(/\.png$/)
  })

  it.each([
    ['a Chinese substring of a title', '驱蚊', ['old']],
    ['a three-character substring of article text', '日落前', ['old']],
    ['text split by markup', '消毒两次', ['newest']],
    ['a single character', '雾', ['pinned', 'newest']],
    ['a literal percent sign', '100%', ['percent']],
    ['a percent sign alone', '%', ['percent']],
    ['a literal underscore', '%_', ['percent']],
    ['an underscore that must not be a wildcard', '浓_', []],
    ['a quote in the keyword', '"驱蚊', []],
    ['nothing that is there', '洗衣机', []],
  ])('finds %s', async (_case, keyword, expected) => {
    // Expected items are given as nicknames and looked up in ids here, because the table of cases
    // is built before beforeAll has filled ids. A keyword may match a title or the text: 雾 is in
    // the title of the pinned video and in the second paragraph of the newest article. 消毒两次
    // matches only if the strong tag between the two halves is left out of the searched text. 浓_
    // would match 浓度 if the underscore acted as a wildcard, so it must find nothing.
    const found = await list({ keyword })
    // Both sides are sorted the same way, so these cases check which items match and leave their
    // order to the list test.
    expect(found.records.map((r) => r.informationId).sort()).toEqual(expected.map((k) => ids[k]).sort())
    expect(found.totalNum).toBe(expected.length)
  })

  it('keeps the index in step with edits', async () => {
    const { editInformation } = await import('../../src/domain/news/informations.js')
    const db = databases.db
    const row = await article(db, '临时标题', ['<p>旧的正文内容</p>'])
    // This first search proves that the old phrase was indexed at all; without it, the zero after
    // the edit would say nothing.
    expect((await list({ keyword: '旧的正文' })).totalNum).toBe(1)
    await editInformation(
      db,
      row.id,
      {
        informationType: 'TEXT',
        title: '改过的标题',
        paragraphs: [{ paragraphType: 'WORD', paragraphContent: '<p>新的正文内容</p>' }],
      },
      new Date(),
    )
    // The edit must both drop the old words from the index and add the new ones. Stale words would
    // give 1 here, and words not added would give an empty list on the next check.
    expect((await list({ keyword: '旧的正文' })).totalNum).toBe(0)
    expect((await list({ keyword: '新的正文' })).records.map((r) => r.title)).toEqual(['改过的标题'])
    // Takes the extra item out of the shared feed, which returns to its four visible items.
    await setInformationStatus(db, row.id, 'WITHDRAWN', new Date())
  })

  it.each([
    ['page 0', { pageNo: 0 }],
    ['a page of 101', { pageSize: 101 }],
    ['an unknown type', { informationType: 'AUDIO' }],
    ['a keyword of 51 characters', { keyword: '字'.repeat(51) }],
  ])('refuses %s', async (_case, input) => {
    // Each case spoils one field and leaves the other defaults valid, so BAD_INPUT can be put down
    // to that field alone.
    const answer = await call(app, 'getNewsList', { input: { pageNo: 1, pageSize: 6, keyword: '', ...input } })
    expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
  })

  describe('getNewsInfo', () => {
    it('needs sign-in, counts one read per opening and says whether the reader likes it', async () => {
      // Without headers there is no session, and the call is refused although the item exists and
      // is published.
      expect((await call(app, 'getNewsInfo', { path: [ids.newest!] })).errorCode).toBe(ErrorCode.SESSION_INVALID)
      const user = await signedIn(databases.db)
      const first = await call<InformationDetail>(app, 'getNewsInfo', { path: [ids.newest!], headers: user.headers })
      const second = await call<InformationDetail>(app, 'getNewsInfo', { path: [ids.newest!], headers: user.headers })
      // The reads are compared by their difference, so the test does not depend on how often the
      // item was opened before.
      expect(second.resultData.scanNum).toBe(first.resultData.scanNum + 1)
      expect(second.resultData).toMatchObject({ likeStatus: false, likeNum: 0, title: '消毒小贴士' })
      expect(JSON.parse(second.resultData.content)).toEqual([
        { paragraphType: 'WORD', paragraphContent: '<p>每周消毒<strong>两次</strong>即可</p>' },
        { paragraphType: 'WORD', paragraphContent: '<p>雾化颗粒更细</p>' },
      ])
    })

    it.each([
      ['a withdrawn item', () => ids.withdrawn!],
      ['an unknown item', () => 999_999],
    ])('answers not found for %s', async (_case, id) => {
      // The cases hand over functions instead of ids, since ids.withdrawn is still undefined when
      // the table is built and gets its value only in beforeAll.
      const user = await signedIn(databases.db)
      expect((await call(app, 'getNewsInfo', { path: [id()], headers: user.headers })).errorCode).toBe(
        ErrorCode.NOT_FOUND,
      )
    })

    it('serves markup pictures from our store with absolute links', async () => {
      const db = databases.db
      const picture = await fakeUpload(db)
      // The stored name is linked by a relative path and carries an event handler. The answer must
      // have lost the handler and gained the public address in front of the path.
      const row = await article(db, '带图文章', [`<p>看图<img src="/files/${picture}" onerror="alert(1)"></p>`])
      const user = await signedIn(db)
      const detail = await call<InformationDetail>(app, 'getNewsInfo', { path: [row.id], headers: user.headers })
      expect(JSON.parse(detail.resultData.content)).toEqual([
        { paragraphType: 'WORD', paragraphContent: `<p>看图<img src="${PUBLIC}/files/${picture}"></p>` },
      ])
      await setInformationStatus(db, row.id, 'WITHDRAWN', new Date())
    })
  })
})

describeEachDatabase('a stored item of a kind the app does not know', (databases) => {
  const TOKEN = 'an-admin-token-for-the-odd-item!'
  let app: FastifyInstance
  let listed: number[]
  let odd: number
  beforeAll(async () => {
    const db = databases.db
    app = await testApp(db, { config: { adminToken: TOKEN } })
    // These two are the whole feed a reader should get here. Their titles share 驱蚊 with the odd
    // row, so one search word reaches all three.
    listed = [(await video(db, '驱蚊视频')).id, (await article(db, '驱蚊文章')).id]
    // Rows written outside the back office (an import, an older or newer release) may hold any kind.
    const row = await db
      .insertInto('informations')
      .values({
        information_type: 'AUDIO',
        title: '驱蚊音频',
        content: '{"audio":"a.mp3"}',
        search_text: '驱蚊音频',
        top_status: 1,
        status: 'PUBLISHED',
        created_at: storedTime(new Date()),
        updated_at: storedTime(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    odd = row.id
    // The direct insert bypasses publishInformation, so the index entry is made by hand. Otherwise
    // the search case would pass simply because the row was not indexed. The row is also published
    // and pinned, which leaves its kind as the one reason to hide it.
    await indexForSearch(db, odd, '驱蚊音频')
  })

  it.each([
    ['the whole feed', ''],
    ['a search that matches it', '驱蚊'],
  ])('is left out of %s, and the rest still answers', async (_case, keyword) => {
    const answer = await call<PageResult<Information>>(app, 'getNewsList', {
      input: { pageNo: 1, pageSize: 6, keyword },
    })
    expect(answer.resultStatus).toBe(true)
    expect(answer.resultData.records.map((r) => r.informationId).sort()).toEqual([...listed].sort())
    // The total has to leave the odd row out as well. Counting it would give 3 for two records and
    // upset the paging.
    expect(answer.resultData.totalNum).toBe(2)
  })

  it('cannot be opened, liked, commented on or shared', async () => {
    const user = await signedIn(databases.db)
    // The last two calls carry no sign-in, so their NOT_FOUND also shows that the item, not the
    // session, is what gets refused.
    const asked = [
      await call(app, 'getNewsInfo', { path: [odd], headers: user.headers }),
      await call(app, 'postNewsLike', { path: [odd], headers: user.headers }),
      await call(app, 'postComment', { path: [odd], input: { content: '好' }, headers: user.headers }),
      await call(app, 'getNewsComments', { path: [odd], input: { pageNo: 1, pageSize: 5 } }),
      await call(app, 'shareInformation', { path: [odd] }),
    ]
    for (const answer of asked) expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND })
  })

  it('is named without its content in a message about it', async () => {
    const [user, friend] = [await signedIn(databases.db), await signedIn(databases.db)]
    // The message is recorded directly, because the like call refuses this item and could not
    // produce one.
    await recordMessage(databases.db, {
      accountId: user.accountId,
      kind: 'LIKE',
      informationId: odd,
      actorAccountId: friend.accountId,
    })
    const answer = await call<
      PageResult<{ informationType: string; informationTitle: string; informationContent: string }>
    >(app, 'getLikeMessage', {
      input: { pageNo: 1, pageSize: 10 },
      headers: user.headers,
    })
    expect(answer.resultStatus).toBe(true)
    // The title is still given, but the content is an empty string instead of the stored JSON of a
    // kind the app cannot read.
    expect(answer.resultData.records).toEqual([
      expect.objectContaining({ informationType: 'AUDIO', informationTitle: '驱蚊音频', informationContent: '' }),
    ])
  })

  it('still shows in the back office list with its content as stored', async () => {
    const answer = (
      await app.inject({ method: 'GET', url: '/admin/v1/informations', headers: { authorization: `Bearer ${TOKEN}` } })
    ).json() as ApiResponse<PageResult<{ informationId: number; informationType: string; content: string }>>
    expect(answer.resultStatus).toBe(true)
    // The list is searched by id, so the check does not depend on where the row stands. The
    // content must equal the stored string character for character.
    expect(answer.resultData.records.find((r) => r.informationId === odd)).toMatchObject({
      informationType: 'AUDIO',
      content: '{"audio":"a.mp3"}',
    })
  })
})
