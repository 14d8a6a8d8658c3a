/*
 * Exercises help topics, feedback, after-sale requests and the service phone from both sides:
 * staff through the admin routes, users through the app's API. A user's request lands in a staff
 * inbox, and the staff answer comes back to the sender as a system message. The tests in a suite
 * share one app and database, so they find their own records by id, text or file name instead of
 * position. The seed test is the exception and builds a database of its own.
 */
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  type HelpSummary,
  type HelpTopic,
  type PageResult,
  type SystemMessage,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { HELP_TOPICS, supportSeed } from '../../src/domain/support/seed.js'
import { call, refused } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { ADMIN_TOKEN, admin, uploaded } from './fixtures.js'

describeEachDatabase('help, feedback and after-sale', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
  })

  describe('help topics', () => {
    it('lists and shows what staff publish, in their order, with safe markup, signed out', async () => {
      // The topic with the higher sortOrder is created first. Listing by id or creation time would
      // therefore give the wrong order, and only sorting 10 before 20 passes.
      const later = await admin<{ helpId: number }>(app, 'POST', '/help', {
        title: '第二篇',
        sortOrder: 20,
        content: [
          {
            paragraphType: 'WORD',
            paragraphContent:
              '<p onclick="x">二</p><script>bad()</script><a href="javascript:x()">链接</a><img src="https://elsewhere.example/x.png">',
          },
          { paragraphType: 'IMAGE', paragraphContent: '/files/catalogue/sv-d2.svg' },
        ],
      })
      // Here the content is a JSON string holding a video object, while the topic above passes an
      // array of paragraphs. Both forms are accepted, and the spaces around the title are trimmed.
      const first = await admin<{ helpId: number }>(app, 'POST', '/help', {
        title: ' 第一篇 ',
        sortOrder: 10,
        content: JSON.stringify({ video: '/files/v.mp4', videoImages: 'https://cdn.example/v.jpg' }),
      })
      const list = await call<HelpSummary[]>(app, 'helpList')
      // Other topics may share the list, so it is narrowed to these two. filter keeps the order of
      // the list, which the next check relies on.
      const ours = list.resultData.filter((t) => [first.resultData.helpId, later.resultData.helpId].includes(t.helpId))
      expect(ours.map((t) => t.helpTitle)).toEqual(['第一篇', '第二篇'])

      const topic = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/v1/sys/help/${later.resultData.helpId}` })
      // helpContent is itself a JSON string and needs a second parse. The onclick, the script with
      // its text, the javascript: address and the foreign picture are dropped, while the
      // paragraph, the link and their words remain.
      const shown = topic.json<{ resultData: HelpTopic }>().resultData
      // Markup is kept safe on save, and our own files come with the server's address.
      expect(JSON.parse(shown.helpContent)).toEqual([
        { paragraphType: 'WORD', paragraphContent: '<p>二</p><a>链接</a>' },
        { paragraphType: 'IMAGE', paragraphContent: 'http://localhost:80/files/catalogue/sv-d2.svg' },
      ])
      const video = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/v1/sys/help/${first.resultData.helpId}` })
      // A path starting with a slash gains the server's origin on reading, while a full https
      // address comes back unchanged.
      expect(JSON.parse(video.json<{ resultData: HelpTopic }>().resultData.helpContent)).toEqual({
        video: 'http://localhost:80/files/v.mp4',
        videoImages: 'https://cdn.example/v.jpg',
      })

      // The edit sends just the title and the removal sends no body. One later reading of the list
      // shows both effects.
      await admin(app, 'POST', `/help/${later.resultData.helpId}`, { title: '改过的' })
      await admin(app, 'POST', `/help/${first.resultData.helpId}/remove`)
      const after = (await call<HelpSummary[]>(app, 'helpList')).resultData
      expect(after.find((t) => t.helpId === later.resultData.helpId)?.helpTitle).toBe('改过的')
      expect(after.some((t) => t.helpId === first.resultData.helpId)).toBe(false)
    })

    // A string that doesn't parse gets a message of its own. Content that parses but has the wrong
    // shape gets the shared format message, followed by the detail of what is wrong.
    it.each([
      [{ title: '', content: [{ paragraphType: 'WORD', paragraphContent: 'x' }] }, '请输入帮助标题'],
      [{ title: 't', content: 'not json' }, '帮助内容应为JSON'],
      [{ title: 't', content: [] }, '帮助内容格式不正确：内容至少要有一段'],
      [
        { title: 't', content: [{ paragraphType: 'IMAGE', paragraphContent: 'javascript:x' }] },
        '帮助内容格式不正确：地址应以 http(s):// 或 / 开头',
      ],
    ])('refuses the topic %j', async (body, message) => {
      expect(await admin(app, 'POST', '/help', body)).toMatchObject(refused(message))
    })

    // Number('1e3') is 1000, so a loose conversion would go looking for topic 1000. All three ids
    // must get the same not-found answer, including the one that is no number at all.
    it.each(['999999', 'abc', '1e3'])('answers a missing topic (%s) as not found', async (helpId) => {
      const response = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/v1/sys/help/${helpId}` })
      expect(response.json()).toMatchObject({
        resultStatus: false,
        errorCode: '000404',
        errorMessage: '帮助内容不存在',
      })
    })

    it('seeds articles that pass the same checks', async () => {
      // The whole list is compared below, so topics made by other tests would break it. The
      // migrations have to run before the seed, which needs the tables.
      const fresh = await databases.fresh()
      const { migrateToLatest } = await import('../../src/db/migrations/index.js')
      await migrateToLatest(fresh)
      await supportSeed.run(fresh, { devMode: true, now: new Date() })
      const seeded = await testApp(fresh)
      // Titles are compared with the seed's own constant and in its order, so rewording an article
      // needs no change here.
      expect((await call<HelpSummary[]>(seeded, 'helpList')).resultData.map((t) => t.helpTitle)).toEqual(
        HELP_TOPICS.map((t) => t.title),
      )
      expect((await call<string>(seeded, 'getAfterSalePhone')).resultData).toBe('400-820-6688')
    })
  })

  describe('feedback', () => {
    it('is answered by staff once, and the answer reaches its sender as an unread system notice', async () => {
      const { token } = await signedIn(databases.db)
      // The text is sent with spaces around it, and the inbox is searched for the trimmed form. If
      // trimming stopped, the entry would not be found.
      expect(
        await call(app, 'feedback', { token, data: { opinionDesc: '  希望增加夜间模式 ', phone: '13800000000' } }),
      ).toMatchObject({
        resultStatus: true,
      })
      const inbox = await admin<{ records: { id: number; opinionDesc: string }[] }>(app, 'GET', '/support/feedback')
      const entry = inbox.resultData.records.find((r) => r.opinionDesc === '希望增加夜间模式')!
      expect(entry).toBeDefined()

      expect(
        await admin(app, 'POST', `/support/feedback/${entry.id}/answer`, { answer: '已收到，下个版本上线' }),
      ).toMatchObject({
        resultStatus: true,
      })
      expect(await admin(app, 'POST', `/support/feedback/${entry.id}/answer`, { answer: '再答一次' })).toMatchObject(
        refused('该请求已回复'),
      )
      // An id that isn't there gets a different message from an entry that has been answered
      // already.
      expect(await admin(app, 'POST', '/support/feedback/999999/answer', { answer: 'x' })).toMatchObject(
        refused('请求不存在'),
      )

      // Still one after the refused second answer, so that attempt sent no further notice. It
      // counts as a system notice and leaves the reply and like counts at 0.
      expect((await call(app, 'unreadMessage', { token })).resultData).toEqual({
        sysUnReadCount: 1,
        replyUnReadCount: 0,
        likeUnReadCount: 0,
      })
      const notices = await call<PageResult<SystemMessage>>(app, 'getSysMessage', {
        token,
        data: { pageNo: 1, pageSize: 10 },
      })
      // connectId links the notice to the feedback entry. It is a string in the message while the
      // entry's id is a number, hence the conversion.
      expect(notices.resultData).toMatchObject({
        totalNum: 1,
        records: [
          { messageType: 'FEEDBACK_REPLY', messageContent: '已收到，下个版本上线', connectId: String(entry.id) },
        ],
      })
      // Fetching the list marks the notices as read: the count was 1 before getSysMessage and is 0
      // after it, with no other call between.
      expect((await call(app, 'unreadMessage', { token })).resultData).toMatchObject({ sysUnReadCount: 0 })
      // Answered ones leave the open inbox.
      const open = await admin<{ records: { id: number }[] }>(app, 'GET', '/support/feedback')
      expect(open.resultData.records.some((r) => r.id === entry.id)).toBe(false)
    })

    // Blank text counts as missing, and 201 characters is one past the limit. In each row the
    // other field is valid, so the message can be traced to one cause.
    it.each([
      [{ opinionDesc: '  ', phone: '13800000000' }, '请描述您的问题或建议'],
      [{ opinionDesc: '字'.repeat(201), phone: '13800000000' }, '描述最多200个字'],
      [{ opinionDesc: 'ok', phone: '12345' }, '请输入正确手机号码'],
    ])('refuses %j', async (data, message) => {
      const { token } = await signedIn(databases.db)
      expect(await call(app, 'feedback', { token, data })).toMatchObject(refused(message))
    })
  })

  describe('after-sale', () => {
    // Builds a request that is valid apart from imgUrl, so a refusal points at the attachments or
    // at a field the caller overrides. imgUrl holds entries of the form kind:link joined by
    // semicolons. The links contain a colon too, so the kind ends at the first one.
    const request = (imgUrl: string) => ({
      imgUrl,
      content: '喷头不出水',
      name: '王先生',
      phone: '13900000000',
      address: '上海市浦东新区1号',
    })

    it('files a request with pictures and a video in their order, keeps the files private and reaches staff', async () => {
      const { token } = await signedIn(databases.db)
      // The uploads happen in the order a, b, v but the request names a, v, b. The kinds image,
      // video, image expected below therefore prove that the order of the request is kept, not
      // that of the uploads.
      const [a, b, v] = [await uploaded(app, token), await uploaded(app, token), await uploaded(app, token, 'mp4')]
      expect(await call(app, 'aftersale', { token, data: request(`image:${a};video:${v};image:${b}`) })).toMatchObject({
        resultStatus: true,
      })

      const inbox = await admin<{
        records: { id: number; content: string; attachments: { kind: string; storedName: string }[] }[]
      }>(app, 'GET', '/support/aftersale')
      // The entry is recognised by its first picture, since the link a ends with the stored name
      // of that file.
      const entry = inbox.resultData.records.find((r) => r.attachments.some((x) => a.endsWith(x.storedName)))!
      expect(entry.attachments.map((x) => x.kind)).toEqual(['image', 'video', 'image'])

      // The same path is requested signed out, by a stranger and by the owner. The first two get
      // 404 and not 403, so the reply doesn't tell them that the file exists.
      const file = new URL(a).pathname
      const stranger = await signedIn(databases.db)
      expect((await app.inject({ method: 'GET', url: file })).statusCode).toBe(404)
      expect(
        (await app.inject({ method: 'GET', url: file, headers: { [TOKEN_HEADER]: stranger.token } })).statusCode,
      ).toBe(404)
      const own = await app.inject({ method: 'GET', url: file, headers: { [TOKEN_HEADER]: token } })
      expect(own.statusCode).toBe(200)
      // no-store keeps browsers and proxies from holding a copy that could be shown after the
      // owner has signed out.
      expect(own.headers['cache-control']).toBe('private, no-store')
      const name = file.split('/').pop()!
      // Staff don't use the user's link. They name the request and the file together and
      // authenticate with the admin token.
      const staff = await app.inject({
        method: 'GET',
        url: `/admin/v1/support/aftersale/${entry.id}/files/${name}`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      })
      expect(staff.statusCode).toBe(200)
      // A private picture is no avatar.
      expect(await call(app, 'saveUserInfo', { token, data: { avatar: a } })).toMatchObject(refused('请上传头像图片'))

      await admin(app, 'POST', `/support/aftersale/${entry.id}/answer`, { answer: '师傅明天上门' })
      const notices = await call<PageResult<SystemMessage>>(app, 'getSysMessage', {
        token,
        data: { pageNo: 1, pageSize: 10 },
      })
      // The account is new and this answer is its only notice, so the first record must be it.
      expect(notices.resultData.records[0]).toMatchObject({
        messageType: 'AFTER_SALE_REPLY',
        messageContent: '师傅明天上门',
      })
    })

    it('accepts a video alone', async () => {
      const { token } = await signedIn(databases.db)
      const v = await uploaded(app, token, 'mp4')
      expect(await call(app, 'aftersale', { token, data: request(`video:${v}`) })).toMatchObject({ resultStatus: true })
    })

    it('refuses what breaks a rule', async () => {
      const { token } = await signedIn(databases.db)
      const other = await signedIn(databases.db)
      // All six uploads succeed, so the limit of five belongs to the request and not to uploading.
      const pictures = await Promise.all(Array.from({ length: 6 }, () => uploaded(app, token)))
      const videos = [await uploaded(app, token, 'mp4'), await uploaded(app, token, 'mp4')]
      const theirs = await uploaded(app, other.token)
      // Each row breaks one rule and is otherwise valid. The sender does own videos[0], which
      // fails because it is labelled as an image. An unknown label such as file: gets the format
      // message instead of the one about ownership.
      const cases: [Record<string, string>, string][] = [
        [request(''), '请上传相关视频或图片'],
        [request(pictures.map((p) => `image:${p}`).join(';')), '最多上传五张图片'],
        [request(videos.map((v) => `video:${v}`).join(';')), '最多上传一个视频'],
        [request(`image:${theirs}`), '附件须为本人上传的图片或视频'],
        [request(`image:${videos[0]}`), '附件须为本人上传的图片或视频'],
        [request(`image:https://elsewhere.example/x.png`), '附件须为本人上传的图片或视频'],
        [request(`file:${pictures[0]}`), '附件格式不正确'],
        [{ ...request(`image:${pictures[0]}`), name: ' ' }, '请输入您的姓名'],
        [{ ...request(`image:${pictures[0]}`), address: '' }, '请输入您的详细地址'],
        [{ ...request(`image:${pictures[0]}`), phone: '10000000000' }, '请输入正确手机号码'],
      ]
      for (const [data, message] of cases) {
        // The message is also passed to expect as a label, so a failure inside the loop names the
        // case it came from.
        expect(await call(app, 'aftersale', { token, data }), message).toMatchObject(refused(message))
      }
    })
  })

  it('answers the customer-service phone staff set, to anyone', async () => {
    expect(await admin(app, 'POST', '/support/phone', { phone: '400 123 4567' })).toMatchObject({ resultStatus: true })
    // The number comes back as typed, with its spaces.
    expect((await call<string>(app, 'getAfterSalePhone')).resultData).toBe('400 123 4567')
    expect(await admin(app, 'POST', '/support/phone', { phone: '<b>' })).toMatchObject({ resultStatus: false })
  })
})
