/*
 * Drives news publishing and comment review through the admin API and the command line, then
 * checks the results in the stored items, the public feed and the comment list. Commands run in
 * this process but reach the app over a real port, while the other requests are injected into the
 * same app. The ids of items published by command are taken from the printed output. Tests share
 * the database, so they look for their own records by id or by a distinctive title.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ErrorCode,
  type AdminInformation,
  type ApiResponse,
  type CommentPage,
  type Information,
  type PageResult,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { describeEachDatabase } from '../databases.js'
import { multipart, signedIn, tempDir, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { article, video } from './fixtures.js'

/**
 * The app's config, the command line's environment and the bearer headers must all carry this same
 * value, or admin requests are turned away.
 */
const TOKEN = 'an-admin-token-for-the-news-tests'
/**
 * Resolved from this file's own location, so the tests find the pictures whatever directory they
 * are started from.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../assets/news')

describeEachDatabase('news in the back office', (databases) => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
    // runAdminCli needs an address it can connect to. Port 0 takes a free port, which can be read
    // only after listen resolves.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })

  // The type argument is the caller's claim about the reply. Nothing checks it at run time, so a
  // wrong one shows up later as an undefined field.
  const admin = async <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
    (
      await app.inject({ method, url: `/admin/v1${url}`, headers: { authorization: `Bearer ${TOKEN}` }, payload })
    ).json() as ApiResponse<T>

  // Lines and errors pile up over all runs made from one cli() call. That is why the tests take
  // output with pop, slice or splice, and why each test calls cli() again for empty lists.
  const cli = () => {
    const lines: string[] = []
    const errors: string[] = []
    const env = { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN }
    const run = (...argv: string[]) =>
      runAdminCli(
        argv,
        env,
        (l) => lines.push(l),
        (l) => errors.push(l),
      )
    return { lines, errors, run }
  }
  // Sends no headers, so this is the feed as a signed-out reader gets it.
  const feed = async (keyword = '') =>
    (await call<PageResult<Information>>(app, 'getNewsList', { input: { pageNo: 1, pageSize: 20, keyword } }))
      .resultData

  it('publishes an article with local pictures, pins and withdraws it from the command line', async () => {
    const { lines, errors, run } = cli()
    const dir = tempDir()
    const paragraphs = path.join(dir, 'article.json')
    // The IMAGE entry names a file on disk. The command has to upload it and put the stored name
    // in its place, as a local path would mean nothing to the server.
    writeFileSync(
      paragraphs,
      JSON.stringify([
        { paragraphType: 'WORD', paragraphContent: '<h2>换季保养</h2><p>先清洗<script>alert(1)</script>滤网</p>' },
        { paragraphType: 'IMAGE', paragraphContent: path.join(ASSETS, 'garden-mist-cover.png') },
      ]),
    )
    expect(await run('news', 'publish', 'article', '--title', '喷雾机换季保养', '--paragraphs', paragraphs)).toBe(0)
    expect(errors).toEqual([])
    // The id starts the second printed line: "#12 ..." gives 12. A change to the number or form of
    // the printed lines breaks this and the video test.
    const id = Number(/^#(\d+)/.exec(lines[1]!)![1])
    const item = (await admin<AdminInformation>('GET', `/informations/${id}`)).resultData
    const content = JSON.parse(item.content) as { paragraphType: string; paragraphContent: string }[]
    // The script goes together with its text, and the words on either side of it close up.
    expect(content[0]!.paragraphContent).toBe('<h2>换季保养</h2><p>先清洗滤网</p>')
    expect(content[1]!.paragraphContent).toMatch(/^http:\/\/.+\/files\/[0-9a-f-]+\.png$/)
    const picture = await app.inject({ method: 'GET', url: new URL(content[1]!.paragraphContent).pathname })
    expect(picture.headers['content-type']).toBe('image/png')

    // In the submitted text the script tag splits this phrase. Finding it shows that the search
    // runs on the cleaned text.
    expect((await feed('清洗滤网')).records.map((r) => r.informationId)).toEqual([id])
    expect(await run('news', 'pin', String(id))).toBe(0)
    expect((await feed()).records[0]).toMatchObject({ informationId: id, topStatus: true })
    expect(await run('news', 'withdraw', String(id))).toBe(0)
    expect((await feed()).records.some((r) => r.informationId === id)).toBe(false)
    // Withdrawing an item twice is an error with exit code 1, not a silent success. pop takes the
    // message that this last run added.
    expect(await run('news', 'withdraw', String(id))).toBe(1)
    expect(errors.pop()).toContain('资讯已下架')
    expect(await run('news', 'restore', String(id))).toBe(0)
    expect((await feed()).records.some((r) => r.informationId === id)).toBe(true)
  })

  it('publishes and edits a video from uploaded files', async () => {
    const { lines, run } = cli()
    expect(
      await run(
        'news',
        'publish',
        'video',
        '--title',
        '花园喷雾演示',
        '--video',
        path.join(ASSETS, 'garden-mist.mp4'),
        '--cover',
        path.join(ASSETS, 'garden-mist-cover.png'),
      ),
    ).toBe(0)
    const id = Number(/^#(\d+)/.exec(lines[1]!)![1])
    const before = (await admin<AdminInformation>('GET', `/informations/${id}`)).resultData
    const { video } = JSON.parse(before.content) as { video: string }
    // The content stores a full address, but inject needs no host, so the path is enough to fetch
    // the clip.
    const clip = await app.inject({ method: 'GET', url: new URL(video).pathname })
    expect(clip.headers['content-type']).toBe('video/mp4')

    // The edit below passes stored names, the last part of each link, where publishing passed
    // files on disk. Both kinds of value are accepted, so an edit can reuse uploads.
    const cover = new URL((JSON.parse(before.content) as { videoImages: string }).videoImages).pathname
      .split('/')
      .pop()!
    const stored = new URL(video).pathname.split('/').pop()!
    expect(
      await run(
        'news',
        'edit',
        String(id),
        'video',
        '--title',
        '花园喷雾演示（新）',
        '--video',
        stored,
        '--cover',
        cover,
        '--top',
      ),
    ).toBe(0)
    const after = (await admin<AdminInformation>('GET', `/informations/${id}`)).resultData
    // The edit changes the title and pins the item in one go, but must leave createTime as it was
    // at publication.
    expect(after).toMatchObject({ title: '花园喷雾演示（新）', topStatus: true, createTime: before.createTime })
  })

  // The first column only names the test. A well-formed name missing from the store and a foreign
  // address get different messages. A paragraph that is nothing but script is empty after
  // cleaning, so the article counts as having no paragraphs.
  it.each([
    [
      'a picture that is not in the store',
      {
        informationType: 'TEXT',
        title: 't',
        paragraphs: [{ paragraphType: 'IMAGE', paragraphContent: '0f8fad5b-d9cb-469f-a165-70867728950e.png' }],
      },
      '图片不存在',
    ],
    [
      'a picture from elsewhere',
      {
        informationType: 'TEXT',
        title: 't',
        paragraphs: [{ paragraphType: 'IMAGE', paragraphContent: 'https://evil.test/a.png' }],
      },
      '图片应为已上传的文件',
    ],
    [
      'only markup that is dropped',
      {
        informationType: 'TEXT',
        title: 't',
        paragraphs: [{ paragraphType: 'WORD', paragraphContent: '<script>x</script>' }],
      },
      '文章至少要有一段',
    ],
    ['no title', { informationType: 'VIDEO', title: ' ', video: 'a', videoImages: 'b' }, '请填写标题'],
    ['an unknown type', { informationType: 'AUDIO', title: 't' }, '资讯类型应为TEXT或VIDEO'],
  ])('refuses to publish %s', async (_case, body, message) => {
    const answer = await admin('POST', '/informations', body)
    expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    expect(answer.errorMessage).toContain(message)
  })

  it('refuses a video whose cover is a video', async () => {
    // Uploads straight through the admin route and returns the stored name, which is what
    // publishing expects in its file fields.
    const upload = async (file: string, type: string) => {
      const { payload, headers } = multipart(readFileSync(path.join(ASSETS, file)), { filename: file, type })
      const response = await app.inject({
        method: 'POST',
        url: '/admin/v1/uploads',
        payload,
        headers: { ...headers, authorization: `Bearer ${TOKEN}` },
      })
      return (response.json() as ApiResponse<{ storedName: string }>).resultData.storedName
    }
    const clip = await upload('tank-refill.mp4', 'video/mp4')
    // The same clip fills both fields. It is acceptable as the video, so the refusal must come
    // from its use as the cover.
    const answer = await admin('POST', '/informations', {
      informationType: 'VIDEO',
      title: 't',
      video: clip,
      videoImages: clip,
    })
    expect(answer.errorMessage).toContain('不是图片文件')
  })

  it('reviews comments from the queue: approve shows it, refuse needs a reason', async () => {
    const db = databases.db
    const item = await article(db, '审核队列')
    const user = await signedIn(db)
    const first = await call<{ commentId: number }>(app, 'postComment', {
      path: [item.id],
      input: { content: '很实用' },
      headers: user.headers,
    })
    const second = await call<{ commentId: number }>(app, 'postComment', {
      path: [item.id],
      input: { content: '垃圾广告' },
      headers: user.headers,
    })
    const { lines, errors, run } = cli()
    expect(await run('comments', 'queue')).toBe(0)
    // Checked with toContain because the queue covers the whole database and may also hold
    // comments from other tests.
    expect(lines.join('\n')).toContain(`#${first.resultData.commentId}  on #${item.id} 审核队列`)
    expect(await run('comments', 'approve', String(first.resultData.commentId))).toBe(0)
    // Without a reason the command fails and names the missing option. The comment stays
    // unreviewed, since the refusal with a reason still succeeds afterwards.
    expect(await run('comments', 'refuse', String(second.resultData.commentId))).toBe(1)
    expect(errors.pop()).toContain('--reason')
    expect(await run('comments', 'refuse', String(second.resultData.commentId), '--reason', '广告内容')).toBe(0)
    // The queue listing was printed to the same array, so only the last two lines are compared.
    // The failed run between them added nothing here, as its text went to errors.
    expect(lines.slice(-2)).toEqual([
      `comment #${first.resultData.commentId} approved`,
      `comment #${second.resultData.commentId} refused: 广告内容`,
    ])
    // A review is final: a refused comment can't be approved later.
    expect(await run('comments', 'approve', String(second.resultData.commentId))).toBe(1)
    expect(errors.pop()).toContain('该评论已审核')

    const page = await call<CommentPage>(app, 'getNewsComments', { path: [item.id], input: { pageNo: 1, pageSize: 5 } })
    expect(page.resultData.records.map((r) => r.content)).toEqual(['很实用'])
    // An id that is not a number is bad input, not a comment that can't be found.
    expect((await admin('POST', '/comments/abc/approve')).errorCode).toBe(ErrorCode.BAD_INPUT)
  })

  it('lists items and the queue narrowed from the command line', async () => {
    const db = databases.db
    // The last five digits of the clock set this run's titles apart: 1700000012345 gives 命令行12345.
    // The keyword filter then matches these items and not those of other tests.
    const mark = `命令行${Date.now() % 100000}`
    const shown = await article(db, `${mark}文章`)
    const clip = await video(db, `${mark}视频`)
    const user = await signedIn(db)
    await call(app, 'postComment', { path: [shown.id], input: { content: `${mark}评论` }, headers: user.headers })
    const { lines, run } = cli()
    expect(await run('news', 'list', '--kind', 'video', '--keyword', mark)).toBe(0)
    // splice(0) returns the lines and empties the array, so the next command starts clean. The
    // article carries the same mark, so a total of 1 shows that the kind filter left it out.
    expect(lines.splice(0)).toEqual([
      'page 1, 1 items in all',
      expect.stringMatching(new RegExp(`^#${clip.id}  video  ${mark}视频`)),
      expect.any(String),
    ])
    // Both marked items are still published, so the withdrawn list has none of them.
    expect(await run('news', 'list', '--withdrawn', '--keyword', mark)).toBe(0)
    expect(lines.splice(0)).toEqual(['page 1, 0 items in all'])
    expect(await run('comments', 'queue', '--item', String(shown.id))).toBe(0)
    // The exact count is possible because --item limits the queue to the one comment on this new
    // article.
    expect(lines[0]).toBe('page 1, 1 comments waiting')
    expect(await run('news', 'list', '--kind', 'audio')).toBe(1)
  })

  it('needs the admin token', async () => {
    // An empty body would be bad input, so the 401 shows that the token is checked before the
    // content.
    const response = await app.inject({ method: 'POST', url: '/admin/v1/informations', payload: {} })
    expect(response.statusCode).toBe(401)
  })
})
