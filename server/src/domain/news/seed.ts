/*
 * Seeds the news feed with sample articles, accounts, comments and likes. Each entry in `drafts`
 * is a function that builds its article only when called, storing the pictures or clips it needs
 * through two helpers and putting their stored names into the input. `run` publishes the drafts
 * one after another and collects their ids by position; the comments, replies and likes then find
 * their articles by those positions. All times are counted back from the one `now` handed to the
 * step, so the articles, comments and approvals keep their order relative to each other.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../../paths.js'
import type { Database } from '../../db/database.js'
import type { SeedStep } from '../../db/seed-step.js'
import type { FileStore } from '../../uploads/file-store.js'
import { addSeconds, storedTime } from '../../time.js'
import { DEMO_PHONE } from '../devices/seed.js'
import { approveComment, postComment, refuseComment } from './comments.js'
import type { InformationInput } from './content.js'
import { publishInformation } from './informations.js'
import { likeComment, likeInformation } from './likes.js'
import { drawScene, type Palette } from './pictures.js'

/*
 * Demo news for dev mode: articles with pictures drawn here, the two short
 * clips that assets/news/make-media.sh makes with ffmpeg (committed, so the
 * server never needs ffmpeg), and comments with replies and likes.
 */

export const NEWS_ASSETS_DIR = path.join(REPO_ROOT, 'server', 'assets', 'news')

/**
 * Channels run from 0 to 255, as they are written to bytes. `drawScene` blends `skyTop` into
 * `skyBottom` down to the horizon and darkens `ground` towards 70% at the lower edge, so 90, 170,
 * 90 nears 63, 119, 63. `mist` colours the drops and also the two tank windows.
 */
const palettes: Palette[] = [
  {
    skyTop: [120, 190, 235],
    skyBottom: [220, 240, 250],
    ground: [90, 170, 90],
    device: [24, 179, 182],
    mist: [245, 250, 255],
  },
  {
    skyTop: [250, 170, 120],
    skyBottom: [255, 230, 200],
    ground: [110, 150, 80],
    device: [58, 143, 92],
    mist: [255, 250, 240],
  },
  {
    skyTop: [60, 80, 140],
    skyBottom: [140, 160, 210],
    ground: [50, 110, 70],
    device: [59, 111, 196],
    mist: [220, 230, 255],
  },
  {
    skyTop: [170, 215, 200],
    skyBottom: [235, 248, 240],
    ground: [120, 180, 110],
    device: [230, 140, 60],
    mist: [255, 255, 255],
  },
]

/**
 * What `storeFile` needs for each file: where the bytes go, and the time its row is stamped with.
 */
interface SeedFiles {
  store: FileStore
  now: Date
}

/**
 * Saves one file and answers its stored name, which the articles then refer to. The name is a
 * fresh UUID plus the extension, so storing the same asset twice gives two separate files;
 * `originalName` is kept only in the row.
 */
async function storeFile(
  db: Database,
  files: SeedFiles,
  bytes: Buffer,
  extension: 'png' | 'mp4',
  originalName: string,
): Promise<string> {
  const storedName = `${randomUUID()}.${extension}`
  // The bytes go in before the row, so a failed `put` leaves no `uploads` row that names a file
  // the store does not have.
  await files.store.put(storedName, bytes, extension === 'png' ? 'image/png' : 'video/mp4')
  await db
    .insertInto('uploads')
    .values({
      stored_name: storedName,
      original_name: originalName,
      content_type: extension === 'png' ? 'image/png' : 'video/mp4',
      size: bytes.length,
      account_id: null,
      created_at: storedTime(files.now),
    })
    .execute()
  return storedName
}

/**
 * A function rather than a finished input, because stored names do not exist until the files are
 * saved. Loading the module therefore draws and stores nothing; `run` supplies both helpers.
 */
type Draft = (picture: () => Promise<string>, asset: (file: string) => Promise<string>) => Promise<InformationInput>

/**
 * The two paragraph kinds the drafts use: `WORD` holds HTML, `IMAGE` holds the bare stored name of
 * a picture.
 */
const word = (html: string) => ({ paragraphType: 'WORD' as const, paragraphContent: html })
const image = (name: string) => ({ paragraphType: 'IMAGE' as const, paragraphContent: name })

/** Oldest first; the hours say how long ago each was published. */
const drafts: { hoursAgo: number; draft: Draft }[] = [
  {
    hoursAgo: 24 * 9,
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '新手必读：喷雾机首次使用指南',
      paragraphs: [
        word('<p>拿到喷雾机后，先将设备放置在<strong>平稳、通风</strong>的位置，再连接水管与电源。</p>'),
        image(await picture()),
        word('<h3>三个步骤</h3><ol><li>扫码绑定设备</li><li>设置喷洒区域</li><li>选择工作模式</li></ol>'),
      ],
    }),
  },
  {
    hoursAgo: 24 * 7,
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '药液稀释倍数怎么选',
      paragraphs: [
        word('<p>驱蚊液与消毒液的稀释倍数不同。一般驱蚊液建议<em>50倍</em>，消毒液建议<em>100倍</em>。</p>'),
        word('<p>倍数越小浓度越高，请按药液说明书调整，不要超过推荐浓度。</p>'),
        image(await picture()),
      ],
    }),
  },
  {
    hoursAgo: 24 * 5,
    draft: async () => ({
      informationType: 'TEXT',
      title: '雨天要不要关闭自动模式',
      paragraphs: [
        word('<p>开启天气条件后，设备会在风速、温度和湿度超出范围时自动暂停，雨天无需手动关闭。</p>'),
        word('<p>如果所在地区风大，可以把最大风速调低一些，避免药液被吹散。</p>'),
      ],
    }),
  },
  {
    hoursAgo: 24 * 4,
    // A video article has no paragraphs: it takes two stored names, the clip's and its cover
    // picture's, so one draft makes two `uploads` rows.
    draft: async (_picture, asset) => ({
      informationType: 'VIDEO',
      title: '一分钟看懂药箱加注',
      video: await asset('tank-refill.mp4'),
      videoImages: await asset('tank-refill-cover.png'),
    }),
  },
  {
    hoursAgo: 24 * 3,
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '夏季庭院驱蚊的五个小技巧',
      paragraphs: [
        word('<p>蚊子在傍晚和清晨最活跃，把驱蚊时间设在日落前半小时效果最好。</p>'),
        image(await picture()),
        word(
          '<ul><li>清理积水</li><li>修剪灌木</li><li>傍晚定时驱蚊</li><li>门窗装纱网</li><li>定期更换药液</li></ul>',
        ),
      ],
    }),
  },
  {
    hoursAgo: 50,
    // One picture sits inside the text here, not in an `IMAGE` paragraph. Its address has to be
    // written as "/files/" plus the stored name, the form markup.ts gives to article pictures.
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '家庭消毒的正确频率',
      paragraphs: [
        word('<p>日常家庭环境每周消毒<strong>两次</strong>即可，家中有老人和孩子时可适当增加。</p>'),
        word(`<p>消毒后请开窗通风三十分钟。<img src="/files/${await picture()}" alt="通风"></p>`),
      ],
    }),
  },
  {
    hoursAgo: 30,
    draft: async () => ({
      informationType: 'TEXT',
      title: '设备离线了怎么办',
      paragraphs: [word('<p>先检查设备电源和网络，再在首页下拉刷新。若仍然离线，请联系经销商或平台客服。</p>')],
    }),
  },
  {
    hoursAgo: 20,
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '花园喷雾降尘实测',
      paragraphs: [
        word('<p>我们在一处三百平方米的花园里连续测试了一周，喷雾后空气中的浮尘明显减少。</p>'),
        image(await picture()),
        word('<p>详细数据见<a href="https://example.com/report">测试报告</a>。</p>'),
      ],
    }),
  },
  {
    hoursAgo: 8,
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '冬季设备保养指南',
      topStatus: true,
      paragraphs: [
        word('<p>气温低于零度前，请排空管路中的积水，防止冻裂。</p>'),
        image(await picture()),
        word('<p>长期不用时，建议清洗药箱并断开电源。</p>'),
      ],
    }),
  },
  {
    hoursAgo: 5,
    draft: async (_picture, asset) => ({
      informationType: 'VIDEO',
      title: '花园喷雾机工作演示',
      topStatus: true,
      video: await asset('garden-mist.mp4'),
      videoImages: await asset('garden-mist-cover.png'),
    }),
  },
  {
    hoursAgo: 2,
    draft: async () => ({
      informationType: 'TEXT',
      title: '驱蚊液与消毒液能否混用',
      paragraphs: [
        word('<p>两种药液请分别装在两个药箱中，选择“驱蚊+消毒”模式时设备会按各自的稀释倍数同时工作。</p>'),
        word('<p><strong>切勿</strong>把两种药液倒进同一个药箱。</p>'),
      ],
    }),
  },
  {
    hoursAgo: 0.2,
    draft: async (picture) => ({
      informationType: 'TEXT',
      title: '平台上新：消毒液限时优惠',
      paragraphs: [word('<p>商城消毒液本周限时优惠，欢迎选购。</p>'), image(await picture())],
    }),
  },
]

/**
 * The order matters: `run` unpacks the new account ids by position into `lin`, `mei` and `lan`.
 */
const commenters = [
  { nickname: '小林', avatar: '' },
  { nickname: '阿梅', avatar: '' },
  { nickname: 'Lan', avatar: '' },
] as const

/**
 * Makes an account that has no phone and no password hash, just enough to own comments and likes.
 * The invite code is "N" followed by eight upper-case hex digits, from four random bytes.
 */
async function commenterAccount(db: Database, nickname: string, avatar: string, now: Date): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      phone: null,
      nickname,
      avatar,
      signature: '',
      password_hash: null,
      invite_code: `N${randomBytes(4).toString('hex').toUpperCase()}`,
      invite_qrcode: null,
      current_family_id: null,
      created_at: storedTime(now),
      updated_at: storedTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const newsSeed: SeedStep = {
  name: 'demo news (dev mode)',
  async run(db, { devMode, now, files: store }) {
    // Does nothing outside dev mode, or when no file store is given, since most drafts have to
    // save files.
    if (!devMode || !store) return
    const files = { store, now }
    let drawn = 0
    // Arguments are evaluated left to right, so the palette and the variant use the old count and
    // the file name the new one. The first picture gets palette 0, variant 0 and "news-1.png"; the
    // fifth gets palette 0 again, but variant 4 and "news-5.png", so the device stands elsewhere.
    const picture = () =>
      storeFile(db, files, drawScene(palettes[drawn % palettes.length]!, drawn++), 'png', `news-${drawn}.png`)
    // The name's ending picks the type: ".mp4" is a clip, anything else is stored as PNG. A file
    // that cannot be read throws, which ends the seeding.
    const asset = (file: string) =>
      storeFile(db, files, readFileSync(path.join(NEWS_ASSETS_DIR, file)), file.endsWith('.mp4') ? 'mp4' : 'png', file)

    const ids: number[] = []
    for (const { hoursAgo, draft } of drafts) {
      // One draft at a time, so `ids` follows the order of `drafts` and the picture count rises in
      // step. Hours become seconds: 50 hours ago is `now` minus 180000 seconds, and 0.2 is 12
      // minutes.
      const row = await publishInformation(db, await draft(picture, asset), addSeconds(now, -hoursAgo * 3600))
      ids.push(row.id)
    }

    // `Promise.all` keeps the order of its input, whichever insert ends first, so each id lands on
    // the right name.
    const [lin, mei, lan] = await Promise.all(commenters.map((c) => commenterAccount(db, c.nickname, c.avatar, now)))
    const demo = (await db.selectFrom('accounts').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst())?.id
    const at = (minutesAgo: number) => addSeconds(now, -minutesAgo * 60)
    // Posts a comment and approves it one minute later: 300 means posted 300 minutes before `now`
    // and approved 299 before. Keep `minutesAgo` below the article's age, or the comment predates
    // it; `mixing` is only 120 minutes old. A `parentId` of 0 makes a comment of its own, and the
    // answered id serves as the parent of replies.
    const approved = async (
      accountId: number,
      informationId: number,
      content: string,
      minutesAgo: number,
      parentId = 0,
    ) => {
      const { commentId } = await postComment(db, { accountId, informationId, content, parentId }, at(minutesAgo))
      await approveComment(db, commentId, at(minutesAgo - 1))
      return commentId
    }

    // These are positions in `drafts`, counted from 0: 4 is the summer tips article, 8 winter
    // care, 9 the garden video and 10 the one on mixing liquids. A draft inserted before one of
    // them shifts the index, and the comments would land on the wrong article.
    const summer = ids[4]!
    const winter = ids[8]!
    const garden = ids[9]!
    const mixing = ids[10]!
    const first = await approved(lin!, summer, '傍晚定时驱蚊真的有用，院子里蚊子少多了！', 300)
    await approved(mei!, summer, '请问驱蚊液多久换一次？', 240)
    await approved(lan!, summer, '一般一个月左右，看用量。', 230, first)
    await approved(mei!, summer, '学到了，谢谢分享', 200, first)
    await approved(lan!, winter, '北方用户必看，去年就冻裂过一次管子。', 120)
    // The items at the top of the feed have answered comments too, one with more replies than show at first.
    const wanted = await approved(lin!, garden, '视频里的喷雾很细，想买一台。', 60)
    await approved(mei!, garden, '我家用了半年，晚上开着也很安静。', 55, wanted)
    await approved(lan!, garden, '商城里就有这款，买的时候记得选花园款。', 50, wanted)
    await approved(lin!, garden, '好的，谢谢两位！', 45, wanted)
    const asked = await approved(lan!, mixing, '两种药液的稀释倍数要分别设置吗？', 40)
    await approved(mei!, mixing, '要的，设置里两个药箱各有一项稀释倍数。', 35, asked)
    await approved(lin!, mixing, '对，分开调，互不影响。', 20, asked)
    // The summer article gets one like from each of the three accounts; below, its first comment
    // is liked by the two who did not write it.
    for (const id of [lin!, mei!, lan!]) await likeInformation(db, id, summer, now)
    await likeInformation(db, mei!, garden, now)
    await likeComment(db, mei!, first, now)
    await likeComment(db, lan!, first, now)

    // The demo account is looked up by phone, not created here, so without it this part is skipped
    // and the rest of the news still stands.
    if (demo !== undefined) {
      // The demo user's own comment, answered and liked, and one that was refused: its message centre has rows.
      const mine = await approved(demo, winter, '保养步骤很清楚，收藏了。', 90)
      await approved(lin!, winter, '同感，排水这一步最容易忘。', 80, mine)
      await likeComment(db, mei!, mine, now)
      // Calls `postComment` directly, because `approved` would approve the comment at once and
      // this one has to be refused.
      const { commentId } = await postComment(
        db,
        { accountId: demo, informationId: garden, content: '加微信领优惠 123456', parentId: 0 },
        at(30),
      )
      await refuseComment(db, commentId, '评论含有联系方式或广告', at(29))
    }
  },
}
