/*
 * Fills a dev database with a small shop: the seed step walks the tables of goods, authors and
 * evaluations below and inserts rows for them. Pictures and clips go through store first, and the
 * rows then refer to them by the stored name it returns. Products come first because banners and
 * evaluations need their ids, and accounts come before the evaluations that name them. The tables
 * refer to each other by position, so reordering one changes what the others point at. Times are
 * counted back from the given now, which spreads the rows over the past.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { REPO_ROOT } from '../../paths.js'
import type { GoodsCategory } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { SeedStep } from '../../db/seed-step.js'
import type { FileStore } from '../../uploads/file-store.js'
import { addSeconds, storedTime } from '../../time.js'
import { avatarPicture, bannerPicture, detailPicture, productPicture } from './drawings.js'
import { setFreeShippingThreshold } from './settings.js'
import { authorAsNow } from '../evaluations/pictures.js'

/*
 * Demo goods for a new dev database: products of the four goods categories
 * with pictures drawn here, one product with a short clip (made by the
 * script beside the clip), banners, and a few evaluations.
 */

const ASSETS = path.join(REPO_ROOT, 'server', 'assets', 'shop')

/**
 * In fen, like the setting it is written to: 9900 is 99 yuan.
 */
export const DEMO_FREE_SHIPPING = 9900

/**
 * onSale and video may be left out: a product without onSale is on sale, and only an explicit
 * false takes it off. One with video set gets the demo clip and its still ahead of its pictures.
 */
interface DemoProduct {
  name: string
  category: GoodsCategory
  price: number
  stock: number
  postage: number
  colour: string
  saleNum: number
  onSale?: boolean
  video?: boolean
}

/**
 * Position carries meaning here. Entries 0, 5 and 12 become the banners, entry 0 receives the
 * evaluations, and the creation time and sort_order are worked out from the index. Inserting an
 * entry near the top therefore moves the banners to other products.
 */
export const demoProducts: readonly DemoProduct[] = [
  {
    name: '智能喷雾机 SV-D2 双药箱款',
    category: 'EQUIPMENT',
    price: 129900,
    stock: 40,
    postage: 0,
    colour: '#18b3b6',
    saleNum: 86,
    video: true,
  },
  {
    name: '花园驱蚊喷雾机 SV-R1',
    category: 'EQUIPMENT',
    price: 89900,
    stock: 25,
    postage: 0,
    colour: '#3a8f5c',
    saleNum: 51,
  },
  {
    name: '庭院消毒喷雾机 SV-X1',
    category: 'EQUIPMENT',
    price: 159900,
    stock: 12,
    postage: 0,
    colour: '#3b6fc4',
    saleNum: 19,
  },
  {
    name: '迷你桌面加湿喷雾器',
    category: 'EQUIPMENT',
    price: 19900,
    stock: 0,
    postage: 800,
    colour: '#8e7cc3',
    saleNum: 203,
  },
  {
    name: '便携式电动喷雾器',
    category: 'EQUIPMENT',
    price: 45900,
    stock: 30,
    postage: 1000,
    colour: '#e0a030',
    saleNum: 8,
  },
  {
    name: '植物精油驱蚊液 500ml',
    category: 'DRUG',
    price: 3990,
    stock: 300,
    postage: 800,
    colour: '#2e9d6a',
    saleNum: 1220,
  },
  { name: '长效驱蚊药剂 1L', category: 'DRUG', price: 6990, stock: 150, postage: 800, colour: '#4caf50', saleNum: 640 },
  { name: '含氯消毒液 2L', category: 'DRUG', price: 2990, stock: 500, postage: 1000, colour: '#2f80ed', saleNum: 930 },
  {
    name: '季铵盐消毒药剂 1L',
    category: 'DRUG',
    price: 4590,
    stock: 200,
    postage: 800,
    colour: '#1f6fb2',
    saleNum: 311,
  },
  {
    name: '驱蚊消毒二合一药剂',
    category: 'DRUG',
    price: 8900,
    stock: 120,
    postage: 0,
    colour: '#00897b',
    saleNum: 154,
  },
  {
    name: '清新空气香氛液 薰衣草',
    category: 'DRUG',
    price: 3590,
    stock: 80,
    postage: 800,
    colour: '#9575cd',
    saleNum: 77,
  },
  {
    name: '除尘抑尘喷雾液 5L',
    category: 'DRUG',
    price: 12900,
    stock: 60,
    postage: 1500,
    colour: '#607d8b',
    saleNum: 42,
  },
  {
    name: '喷雾机滤芯 标准款',
    category: 'MATERIAL',
    price: 1990,
    stock: 400,
    postage: 500,
    colour: '#e08a2e',
    saleNum: 2100,
  },
  {
    name: '喷雾机滤芯 加强款（3只装）',
    category: 'MATERIAL',
    price: 4990,
    stock: 220,
    postage: 500,
    colour: '#d35400',
    saleNum: 870,
  },
  {
    name: '药箱密封圈套装',
    category: 'MATERIAL',
    price: 990,
    stock: 600,
    postage: 500,
    colour: '#c0392b',
    saleNum: 1530,
  },
  {
    name: '雾化片 替换装',
    category: 'MATERIAL',
    price: 2590,
    stock: 180,
    postage: 500,
    colour: '#f39c12',
    saleNum: 465,
  },
  {
    name: '进水软管 10米',
    category: 'MATERIAL',
    price: 3900,
    stock: 90,
    postage: 800,
    colour: '#16a085',
    saleNum: 233,
  },
  {
    name: '防堵喷头清洁剂',
    category: 'MATERIAL',
    price: 1590,
    stock: 250,
    postage: 500,
    colour: '#27ae60',
    saleNum: 389,
    onSale: false,
  },
  {
    name: '高压雾化喷头（4只装）',
    category: 'FITTING',
    price: 5900,
    stock: 140,
    postage: 500,
    colour: '#34495e',
    saleNum: 512,
  },
  { name: '电磁阀 通用款', category: 'FITTING', price: 8800, stock: 70, postage: 800, colour: '#5d6d7e', saleNum: 128 },
  { name: '压力传感器', category: 'FITTING', price: 12800, stock: 35, postage: 800, colour: '#7f8c8d', saleNum: 64 },
  {
    name: '快接头三通套装',
    category: 'FITTING',
    price: 1990,
    stock: 320,
    postage: 500,
    colour: '#2c3e50',
    saleNum: 702,
  },
  {
    name: '喷雾机电源适配器',
    category: 'FITTING',
    price: 6900,
    stock: 55,
    postage: 800,
    colour: '#546e7a',
    saleNum: 97,
  },
  {
    name: '不锈钢喷杆 1.2米',
    category: 'FITTING',
    price: 9900,
    stock: 45,
    postage: 1000,
    colour: '#78909c',
    saleNum: 150,
  },
]

/**
 * Used for the detail pictures in place of the product's own colour: those pictures are shared
 * within a category, so with product colours the first product seeded would decide the look for
 * the rest. The Record type makes the compiler ask for an entry when a category is added.
 */
const CATEGORY_COLOURS: Record<GoodsCategory, string> = {
  MATERIAL: '#e08a2e',
  DRUG: '#2e9d6a',
  FITTING: '#3b6fc4',
  EQUIPMENT: '#18b3b6',
}

const demoAuthors = [
  { nickname: '园艺达人小王', colour: '#4caf50' },
  { nickname: '李女士', colour: '#e91e63' },
  { nickname: '夏日无蚊', colour: '#2196f3' },
  { nickname: '老张的院子', colour: '#ff9800' },
] as const

/**
 * author is an index into demoAuthors, and pictures is how many to draw. An empty reply means the
 * shop has not answered, which also leaves replied_at null. hoursAgo counts back from the moment
 * of seeding.
 */
const demoComments = [
  {
    author: 0,
    star: 5,
    tags: ['雾化均匀', '安装简单'],
    content: '用了一个月，院子里的蚊子明显少了，雾很细，定时功能很方便。',
    pictures: 2,
    reply: '感谢您的认可，祝您生活愉快！',
    hoursAgo: 5,
  },
  {
    author: 1,
    star: 4,
    tags: ['噪音小'],
    content: '晚上开着也不吵，就是药箱再大一点就更好了。',
    pictures: 1,
    reply: '',
    hoursAgo: 30,
  },
  {
    author: 2,
    star: 5,
    tags: ['物流快'],
    content: '下单第二天就到了，APP绑定也顺利。',
    pictures: 0,
    reply: '',
    hoursAgo: 24 * 4,
  },
  {
    author: 3,
    star: 5,
    tags: ['做工好', '性价比高'],
    content: '做工扎实，两个喷雾区域可以分开设置，很实用。',
    pictures: 3,
    reply: '谢谢老张，有问题随时联系客服~',
    hoursAgo: 24 * 12,
  },
  {
    author: 1,
    star: 3,
    tags: [],
    content: '还行，说明书可以写得再详细些。',
    pictures: 0,
    reply: '',
    hoursAgo: 24 * 40,
  },
] as const

/** Writes a file into the upload store and records it as a staff upload. */
export async function store(
  db: Database,
  files: FileStore,
  bytes: Buffer,
  extension: 'png' | 'jpg' | 'mp4',
  now: Date,
): Promise<string> {
  // A random name keeps files apart although every demo upload of one type shares the same
  // original_name.
  const storedName = `${randomUUID()}.${extension}`
  const contentType = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' }[extension]
  // The file is put before its row is inserted, so a failed put leaves no uploads row that names a
  // file which was not written.
  await files.put(storedName, bytes, contentType)
  await db
    .insertInto('uploads')
    .values({
      stored_name: storedName,
      original_name: `demo.${extension}`,
      content_type: contentType,
      size: bytes.length,
      account_id: null,
      created_at: storedTime(now),
    })
    .execute()
  return storedName
}

/**
 * Each run inserts a fresh set of rows and files, whereas the shipping threshold is overwritten in
 * place.
 */
export const shopDemoSeed: SeedStep = {
  name: 'demo goods (dev mode)',
  async run(db, { devMode, now, files }) {
    // Outside dev mode, or without a file store to hold the pictures, the step ends before it
    // writes anything.
    if (!devMode || !files) return
    await setFreeShippingThreshold(db, DEMO_FREE_SHIPPING)
    // Filled in the order of demoProducts, so ids[n] belongs to demoProducts[n]; the banners and
    // evaluations below rely on that.
    const ids: number[] = []
    // Stored names of detail pictures already drawn, by category and variant. With four categories
    // and two variants, eight files serve the detail rows of all products.
    const details = new Map<string, string>()
    for (const [i, demo] of demoProducts.entries()) {
      // One hour apart, with the last product the newest: of 24 products, index 0 is dated 24
      // hours back and index 23 one hour back. sort_order runs from 24 down to 1 in the same way.
      const time = storedTime(addSeconds(now, -3600 * (demoProducts.length - i)))
      const main = await store(db, files, productPicture(demo.category, demo.colour, 0), 'png', now)
      const row = await db
        .insertInto('products')
        .values({
          name: demo.name,
          category: demo.category,
          price: demo.price,
          stock: demo.stock,
          postage: demo.postage,
          on_sale: demo.onSale === false ? 0 : 1,
          on_home: 1,
          main_image: main,
          sale_num: demo.saleNum,
          sort_order: demoProducts.length - i,
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
      // The order of the pushes is the order of the carousel, since the index becomes sort_order
      // below. For the product with a clip that gives the clip 0, the main picture 1 and the
      // second picture 2; the others start with the main picture at 0.
      const media: { kind: 'image' | 'video'; stored_name: string; poster_name: string | null }[] = []
      if (demo.video) {
        // Read from disk, not drawn, so a missing asset makes the whole step reject here, after
        // the product's row has been inserted.
        const clip = await store(db, files, await readFile(path.join(ASSETS, 'demo-clip.mp4')), 'mp4', now)
        const still = await store(db, files, await readFile(path.join(ASSETS, 'demo-clip-still.jpg')), 'jpg', now)
        media.push({ kind: 'video', stored_name: clip, poster_name: still })
      }
      // Reuses the file stored for main_image instead of storing it twice, so the product row and
      // this media row name the same upload.
      media.push({ kind: 'image', stored_name: main, poster_name: null })
      media.push({
        kind: 'image',
        stored_name: await store(db, files, productPicture(demo.category, demo.colour, 2), 'png', now),
        poster_name: null,
      })
      await db
        .insertInto('product_media')
        .values(media.map((m, order) => ({ ...m, product_id: row.id, role: 'banner' as const, sort_order: order })))
        .execute()
      for (const variant of [0, 1]) {
        // The detail pictures show the kind of product, so products of a category share them.
        const key = `${demo.category}:${variant}`
        // A picture is drawn and stored only on the first miss for its key. Later products of the
        // category insert their own row with the same stored name, so one file can stand behind
        // many product_media rows.
        const detail =
          details.get(key) ??
          (await store(db, files, detailPicture(demo.category, CATEGORY_COLOURS[demo.category], variant), 'png', now))
        details.set(key, detail)
        await db
          .insertInto('product_media')
          .values({
            product_id: row.id,
            role: 'detail',
            kind: 'image',
            stored_name: detail,
            poster_name: null,
            sort_order: variant,
          })
          .execute()
      }
    }

    // The picks are the first products of EQUIPMENT, DRUG and MATERIAL; order is the slide's
    // place, pick the index into demoProducts and ids.
    for (const [order, pick] of [0, 5, 12].entries()) {
      const demo = demoProducts[pick]!
      const image = await store(db, files, bannerPicture(demo.category, demo.colour), 'png', now)
      // Only the first slide opens its product.
      await db
        .insertInto('banners')
        .values({ image, product_id: order === 0 ? ids[pick]! : null, sort_order: order, created_at: storedTime(now) })
        .execute()
    }

    // Account ids in the order of demoAuthors, so that comment.author can index them. Author 1
    // writes two of the evaluations under one account.
    const authors: number[] = []
    for (const author of demoAuthors) {
      const avatar = await store(db, files, avatarPicture(author.colour), 'png', now)
      // These accounts have neither a phone nor a password hash. The invite code is "C" and eight
      // random hex digits, so that each author gets one of their own.
      const row = await db
        .insertInto('accounts')
        .values({
          phone: null,
          nickname: author.nickname,
          avatar,
          signature: '',
          password_hash: null,
          invite_code: `C${randomBytes(4).toString('hex').toUpperCase()}`,
          invite_qrcode: null,
          current_family_id: null,
          created_at: storedTime(now),
          updated_at: storedTime(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      authors.push(row.id)
    }
    // All evaluations go to the first product; their pictures take its category and colour, and
    // the rows below use ids[0] to match.
    const reviewed = demoProducts[0]!
    for (const comment of demoComments) {
      const pictures: string[] = []
      // Starts at variant 1 because 0 is the one drawn for the main picture: an evaluation with
      // three pictures gets variants 1, 2 and 3. With none, the list is stored as "[]".
      for (let p = 0; p < comment.pictures; p++) {
        pictures.push(
          await store(db, files, productPicture(reviewed.category, reviewed.colour, p + 1, 240), 'png', now),
        )
      }
      // A reply is dated one hour after this. The most recent evaluation with a reply is 5 hours
      // old, so its reply falls 4 hours back; an hoursAgo below 1 would date a reply in the
      // future.
      const created = addSeconds(now, -3600 * comment.hoursAgo)
      // tags and pictures are stored as JSON text, the form storedNamesOf in links.ts can read
      // back. authorAsNow is handed the id of an account inserted above, and its columns are
      // spread last, so they would win over a column of the same name.
      await db
        .insertInto('goods_comments')
        .values({
          product_id: ids[0]!,
          account_id: authors[comment.author]!,
          order_line_id: null,
          star: comment.star,
          tags: JSON.stringify(comment.tags),
          content: comment.content,
          pictures: JSON.stringify(pictures),
          reply: comment.reply,
          replied_at: comment.reply ? storedTime(addSeconds(created, 3600)) : null,
          hidden: 0,
          created_at: storedTime(created),
          ...(await authorAsNow(db, authors[comment.author]!)),
        })
        .execute()
    }
  },
}
