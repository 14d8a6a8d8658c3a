// A database for the growth benchmark, at one size: the shop's products, the news
// feed, and one account's goods and service orders, messages, comments, evaluations,
// rebates and withdrawals, written in bulk by the database itself (a numbers
// series feeding INSERT … SELECT), not through the API.
import { sql } from 'kysely'
import { dialectOf, type Database } from '../server/src/db/database.js'
import { migrateToLatest } from '../server/src/db/migrations/index.js'
import { seedDatabase } from '../server/src/db/seed.js'
import { benchAccount, type BenchAccount } from './api-fixture.js'
import { fillProducts } from './catalogue.js'

export interface GrowthSizes {
  news: number
  products: number
  orders: number
  /** Service orders, messages, comments, evaluations, rebates and withdrawals. */
  rows: number
}

export interface GrowthFixture {
  /** The account holding every history. */
  heavy: BenchAccount
  /** Someone with a device and nothing else. */
  neighbour: BenchAccount
  /** The product the evaluations are of, and the news item the comments are on. */
  productId: number
  informationId: number
}

/** Words of the news texts: each appears in a known share of the items. */
export const NEWS_TOPICS = ['春季灭蚊指南', '家庭消毒常识', '喷雾设备保养', '香氛搭配技巧', '新品上市通知'] as const
const NEWS_EXTRAS = ['社区', '办公室', '学校', '酒店', '仓库', '医院', '餐厅'] as const

const raw = (text: string) => sql.raw(text)
const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`

/** A CASE choosing from the texts by the value of an integer expression modulo their number. */
function pick(list: readonly string[], of: string): string {
  return `case (${of}) % ${list.length} ${list.map((text, i) => `when ${i} then ${quoted(text)}`).join(' ')} end`
}

/** The stored form of a time (ISO 8601, UTC), that many minutes after the start of 2024. */
function minutesIn(db: Database, minutes: string): string {
  return dialectOf(db) === 'postgres'
    ? `to_char(timestamp '2024-01-01 00:00:00' + (${minutes}) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01 00:00:00', '+' || (${minutes}) || ' minutes')`
}

/** INSERT … SELECT over the numbers 1 … count, named `i`. */
async function series(db: Database, count: number, insert: string, select: string): Promise<void> {
  if (count <= 0) return
  if (!Number.isSafeInteger(count)) throw new RangeError(`not a row count: ${count}`)
  const text =
    dialectOf(db) === 'postgres'
      ? `${insert} select ${select} from generate_series(1, ${count}) as n(i)`
      : `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) ${insert} select ${select} from n`
  await sql`${raw(text)}`.execute(db)
}

/** Goods-order statuses by share in a hundred: mostly finished, few waiting for payment. */
const ORDER_STATUS = `case when i % 100 < 60 then 'FINISH' when i % 100 < 80 then 'CANCEL' when i % 100 < 90 then 'WAIT_COMMENT'
  when i % 100 < 95 then 'WAIT_RECEIVE' when i % 100 < 99 then 'WAIT_TRANSPORT' else 'WAIT_PAID' end`
const SERVICE_STATUS = `case when i % 10 < 6 then 'FINISH' when i % 10 < 8 then 'CANCEL' when i % 10 < 9 then 'WAIT_COMMENT' else 'WAIT_UPDOOR' end`

export async function buildGrowthFixture(db: Database, sizes: GrowthSizes): Promise<GrowthFixture> {
  await migrateToLatest(db)
  await seedDatabase(db, { devMode: false, now: new Date() })
  const category = await db.selectFrom('device_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const heavy = await benchAccount(db, '大', '13900000002', category.id)
  const neighbour = await benchAccount(db, '邻', '13900000003', category.id)
  const heavyId = (
    await db.selectFrom('accounts').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow()
  ).id
  const neighbourId = (
    await db.selectFrom('accounts').select('id').where('phone', '=', '13900000003').executeTakeFirstOrThrow()
  ).id

  await fillProducts(db, sizes.products)
  const productId = (
    await db.selectFrom('products').select('id').where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  ).id

  // News: every fourth a video, a few pinned, every fiftieth withdrawn.
  await series(
    db,
    sizes.news,
    'insert into informations (information_type, title, content, search_text, top_status, status, scan_num, comment_num, like_num, created_at, updated_at)',
    `case when i % 4 = 0 then 'VIDEO' else 'TEXT' end,
     '第' || i || '期 ' || ${pick(NEWS_TOPICS, 'i')},
     case when i % 4 = 0 then '{"video":"00000000-0000-4000-8000-000000000001.mp4","videoImages":"00000000-0000-4000-8000-000000000002.jpg"}'
          else '[{"paragraphType":"WORD","paragraphContent":"<p>正文</p>"}]' end,
     '第' || i || '期 ' || ${pick(NEWS_TOPICS, 'i')} || ' ' || ${pick(NEWS_EXTRAS, 'i / 5')} || '使用说明 正文',
     case when i <= 3 then 1 else 0 end,
     case when i % 50 = 0 then 'WITHDRAWN' else 'PUBLISHED' end,
     i % 1000, 0, i % 100, ${minutesIn(db, 'i')}, ${minutesIn(db, 'i')}`,
  )
  if (dialectOf(db) === 'sqlite')
    await sql`insert into informations_search (rowid, search_text) select id, search_text from informations`.execute(db)
  const informationId = (
    await db
      .selectFrom('informations')
      .select('id')
      .where('status', '=', 'PUBLISHED')
      .where('information_type', '=', 'TEXT')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id

  // Goods orders of the one account, one line each.
  await series(
    db,
    sizes.orders,
    `insert into orders (order_no, account_id, status, pay_type, product_total, postage, total, receiver, phone, province, city, area, address,
       address_changed, expires_at, paid_at, created_at, updated_at)`,
    `'G' || i, ${heavyId}, ${ORDER_STATUS}, 'ALI', 1000 + i % 5000, 0, 1000 + i % 5000, '张三', '13900000002', '广东省', '深圳市', '南山区', '科技园',
     0, '2999-01-01T00:00:00.000Z', ${minutesIn(db, 'i')}, ${minutesIn(db, 'i')}, ${minutesIn(db, 'i')}`,
  )
  await sql`insert into order_lines (order_id, product_id, product_name, main_img_url, product_price, product_count, postage_price)
    select id, ${productId}, '商品', '', product_total, 1, 0 from orders where account_id = ${heavyId}`.execute(db)

  await series(
    db,
    sizes.rows,
    `insert into service_orders (service_order_no, account_id, status, name, phone, province, city, area, address, address_changed,
       visit_day, visit_start, visit_end, service_total, visit_fee, total, created_at, updated_at, equipment_name)`,
    `'S' || i, ${heavyId}, ${SERVICE_STATUS}, '张三', '13900000002', '广东省', '深圳市', '南山区', '科技园', 0,
     ${minutesIn(db, 'i')}, ${minutesIn(db, 'i')}, ${minutesIn(db, 'i + 60')}, 5000, 1000, 6000, ${minutesIn(db, 'i')}, ${minutesIn(db, 'i')}, ''`,
  )
  await sql`insert into service_order_lines (service_order_id, service_id, service_name, service_img, service_price)
    select id, 1, '上门安装', '', 5000 from service_orders where account_id = ${heavyId}`.execute(db)

  // Messages: system notices, replies and likes in turn; the newest three unread.
  await series(
    db,
    sizes.rows * 3,
    `insert into messages (account_id, kind, message_type, content, connect_id, check_status, reject_reason, information_id, actor_account_id,
       comment_id, replied_comment_id, is_read, create_time)`,
    `${heavyId}, ${pick(['SYSTEM', 'REPLY', 'LIKE'], 'i')}, 'NOTICE', '通知' || i, '', '', '', ${informationId}, ${neighbourId}, null, null,
     case when i > ${sizes.rows * 3 - 9} then 0 else 1 end, ${minutesIn(db, 'i')}`,
  )

  // Top-level comments on one news item, one in ten still waiting for review.
  await series(
    db,
    sizes.rows,
    'insert into information_comments (information_id, account_id, parent_id, root_id, content, check_status, like_num, created_at)',
    `${informationId}, ${neighbourId}, null, null, '评论' || i, case when i % 10 = 0 then 'PENDING' else 'APPROVED' end, 0, ${minutesIn(db, 'i')}`,
  )

  // Evaluations of one product, one in twenty hidden.
  await series(
    db,
    sizes.rows,
    `insert into goods_comments (product_id, account_id, order_line_id, star, tags, content, pictures, reply, hidden, created_at, author_nickname, author_avatar)`,
    `${productId}, ${neighbourId}, null, 5, '[]', '好用' || i, '[]', '', case when i % 20 = 0 then 1 else 0 end, ${minutesIn(db, 'i')}, '邻', ''`,
  )

  // Rebates the account earned on the neighbour's purchases (tied to orders only by key), and its withdrawals.
  const firstOrder = (
    await db.selectFrom('orders').select('id').where('account_id', '=', heavyId).orderBy('id').executeTakeFirstOrThrow()
  ).id
  await series(
    db,
    Math.min(sizes.rows, sizes.orders),
    `insert into rebates (order_id, account_id, buyer_id, rebate_level, rate_bp, base_amount, amount, status, order_paid_at, created_at)`,
    `${firstOrder} + i - 1, ${heavyId}, ${neighbourId}, 1, 500, 10000, 500, ${pick(['FINISH', 'FINISH', 'WAIT_FINISH', 'CANCEL'], 'i')},
     ${minutesIn(db, 'i')}, ${minutesIn(db, 'i')}`,
  )
  await series(
    db,
    sizes.rows,
    'insert into withdrawals (account_id, card_id, card_label, amount, status, reason, created_at)',
    `${heavyId}, 1, '工商银行(1234)', 100, ${pick(['SUCCESS', 'SUCCESS', 'FAIL', 'WAIT_CHECK'], 'i')}, case when i % 4 = 2 then '卡号有误' else '' end,
     ${minutesIn(db, 'i')}`,
  )
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
  return { heavy, neighbour, productId, informationId }
}
