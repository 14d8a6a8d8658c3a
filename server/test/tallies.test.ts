/*
 * Fills nine counted lists with rows, changes and deletes them, and after each stage compares the
 * `tallies` table with a fresh grouped recount of the same rows. `fill` supplies the starting rows
 * and returns the ids that later steps aim at; `expectTalliesMatch` reads both sides, and `normal`
 * brings them to one shape. The same check follows a rolled-back transaction, and a migration run
 * over a database that already held rows. Recounts cover whole tables, so rows left by an earlier
 * test in the same database do no harm.
 */
import { sql, Migrator } from 'kysely'
import { expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import type { CommentCheckStatus, InformationStatus, RebateStatus, WithdrawalStatus } from '../src/db/schema.js'
import { migrateToLatest, migrations } from '../src/db/migrations/index.js'
import { storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { createAccount } from './helpers.js'
import { orderValues } from './orders/fixtures.js'
import { addComment, addProduct } from './shop/fixtures.js'

/*
 * The kept counts must equal a recount of the rows after any mix of
 * inserts, moves between buckets or owners, changed amounts and deletes
 * (cascades included), whoever writes them; and a database that held rows
 * before the counts were kept starts with them counted.
 */

/** Each list's recount, written independently of the triggers. */
const RECOUNTS: Record<string, string> = {
  products: `select 0 as owner, category || ':' || cast(on_sale as text) || ':' || cast(on_home as text) as bucket, count(*) as n, 0 as amount from products group by 2`,
  orders: 'select account_id as owner, status as bucket, count(*) as n, 0 as amount from orders group by 1, 2',
  service_orders:
    'select account_id as owner, status as bucket, count(*) as n, 0 as amount from service_orders group by 1, 2',
  informations: `select 0 as owner, status || ':' || information_type as bucket, count(*) as n, 0 as amount from informations group by 2`,
  messages: `select account_id as owner, kind || ':' || cast(is_read as text) as bucket, count(*) as n, 0 as amount from messages group by 1, 2`,
  information_comments: `select information_id as owner, check_status || case when root_id is null then ':top' else ':reply' end as bucket,
    count(*) as n, 0 as amount from information_comments group by 1, 2`,
  goods_comments:
    'select product_id as owner, cast(hidden as text) as bucket, count(*) as n, 0 as amount from goods_comments group by 1, 2',
  rebates:
    'select account_id as owner, status as bucket, count(*) as n, sum(amount) as amount from rebates group by 1, 2',
  withdrawals:
    'select account_id as owner, status as bucket, count(*) as n, sum(amount) as amount from withdrawals group by 1, 2',
}

/**
 * One bucket of one owner. `owner` is 0 for products and informations, which are counted globally,
 * and `amount` is 0 except for rebates and withdrawals, the two lists whose recount sums money.
 */
type Row = { owner: number; bucket: string; n: number; amount: number }
/**
 * Both sides pass through here because drivers differ: PostgreSQL counts and sums can arrive as
 * strings, SQLite's as numbers. Sorting in JavaScript rather than in SQL keeps the databases' text
 * collations out of the comparison, which depends on array order. A bucket with no rows but a
 * leftover amount is kept, so that it fails the test.
 */
const normal = (rows: Record<string, unknown>[]): Row[] =>
  rows
    .map((r) => ({ owner: Number(r.owner), bucket: String(r.bucket), n: Number(r.n), amount: Number(r.amount) }))
    // An emptied bucket may stay behind, but only with nothing in it.
    .filter((r) => r.n !== 0 || r.amount !== 0)
    .sort((a, b) => a.owner - b.owner || (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0))

async function expectTalliesMatch(db: Database): Promise<void> {
  for (const [list, recount] of Object.entries(RECOUNTS)) {
    const kept = await db
      .selectFrom('tallies')
      .select(['owner', 'bucket', 'n', 'amount'])
      .where('list', '=', list)
      .execute()
    // The recount is SQL text, so it goes in raw; an ordinary interpolation would be bound as a
    // parameter instead of run.
    const { rows } = await sql<Record<string, unknown>>`${sql.raw(recount)}`.execute(db)
    // The list name sits on both sides only so that a failing diff says which list went wrong.
    expect({ list, rows: normal(kept) }).toEqual({ list, rows: normal(rows) })
  }
}

const time = () => storedTime()

/** Rows of every tallied list, for two accounts. */
async function fill(db: Database) {
  const [a, b] = [await createAccount(db), await createAccount(db)]
  // The order counts, since the test picks these by index: 0 gets the comments and later goes off
  // sale, 1 later changes category and home flag.
  const products = [
    await addProduct(db, { category: 'DRUG' }),
    await addProduct(db, { category: 'FITTING', onHome: false }),
    await addProduct(db, { onSale: false }),
  ]
  // Inserted one by one so that each index is tied to a known row: 0 and 1 carry the rebates, and
  // 3, which has none, is the one deleted later.
  const orders: number[] = []
  for (const [who, status] of [
    [a, 'WAIT_PAID'],
    [a, 'FINISH'],
    [b, 'WAIT_PAID'],
    [a, 'CANCEL'],
  ] as const) {
    orders.push(
      (await db.insertInto('orders').values(orderValues(who, { status })).returning('id').executeTakeFirstOrThrow()).id,
    )
  }
  const category = (await db.selectFrom('device_categories').select('id').executeTakeFirst())?.id
  // Columns both service orders share. None of them enters the count, which groups by account and
  // status alone.
  const visit = {
    name: '张三',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    visit_day: time(),
    visit_start: time(),
    visit_end: time(),
    service_total: 100,
    visit_fee: 0,
    total: 100,
    created_at: time(),
    updated_at: time(),
  }
  await db
    .insertInto('service_orders')
    .values([
      { ...visit, service_order_no: 'S1', account_id: a, status: 'WAIT_UPDOOR' },
      { ...visit, service_order_no: 'S2', account_id: a, status: 'FINISH' },
    ])
    .execute()
  const item = (type: 'TEXT' | 'VIDEO', status: InformationStatus) => ({
    information_type: type,
    title: 't',
    content: '[]',
    search_text: 't',
    top_status: 0,
    status,
    created_at: time(),
    updated_at: time(),
  })
  // Gives PUBLISHED:TEXT, PUBLISHED:VIDEO and WITHDRAWN:TEXT one row each. Withdrawing the first
  // item later empties PUBLISHED:TEXT and brings WITHDRAWN:TEXT to 2.
  const [news1, news2] = await db
    .insertInto('informations')
    .values([item('TEXT', 'PUBLISHED'), item('VIDEO', 'PUBLISHED'), item('TEXT', 'WITHDRAWN')])
    .returning('id')
    .execute()
  // A null `root` makes a top-level comment, counted under a bucket such as APPROVED:top; an id
  // makes a reply, counted under APPROVED:reply.
  const comment = (content: string, root: number | null, status: CommentCheckStatus) => ({
    information_id: news1!.id,
    account_id: b,
    parent_id: root,
    root_id: root,
    content,
    check_status: status,
    created_at: time(),
  })
  // Inserted ahead of the others because the reply needs its id.
  const top = (
    await db
      .insertInto('information_comments')
      .values(comment('top', null, 'APPROVED'))
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await db
    .insertInto('information_comments')
    .values([comment('reply', top, 'APPROVED'), comment('waiting', null, 'PENDING')])
    .execute()
  // A comment under a second owner, which must still be counted after the first item and its
  // comments are gone.
  await db
    .insertInto('information_comments')
    .values({ ...comment('other item', null, 'APPROVED'), information_id: news2!.id })
    .execute()
  const message = (who: number, kind: 'SYSTEM' | 'REPLY' | 'LIKE', read: number) => ({
    account_id: who,
    kind,
    is_read: read,
    create_time: time(),
  })
  await db
    .insertInto('messages')
    .values([message(a, 'SYSTEM', 0), message(a, 'SYSTEM', 1), message(a, 'LIKE', 0), message(b, 'REPLY', 0)])
    .execute()
  await addComment(db, products[0]!, b)
  await addComment(db, products[0]!, a, { hidden: true })
  // The base is 20 times the amount to agree with the rate: for 150 it is 3000, and 500 of 10000
  // parts of that is 150 again.
  const rebate = (order: number, status: RebateStatus, amount: number) => ({
    order_id: order,
    account_id: a,
    buyer_id: b,
    rebate_level: 1 as const,
    rate_bp: 500,
    base_amount: amount * 20,
    amount,
    status,
    order_paid_at: time(),
    created_at: time(),
    settled_at: null,
    cancelled_at: null,
  })
  await db
    .insertInto('rebates')
    .values([rebate(orders[0]!, 'WAIT_FINISH', 150), rebate(orders[1]!, 'FINISH', 300)])
    .execute()
  const withdrawal = (status: WithdrawalStatus, amount: number) => ({
    account_id: a,
    card_id: 1,
    card_label: '卡',
    amount,
    status,
    created_at: time(),
  })
  await db
    .insertInto('withdrawals')
    .values([withdrawal('WAIT_CHECK', 100), withdrawal('SUCCESS', 50)])
    .execute()
  return { a, b, products, orders, news1: news1!.id, top, category }
}

describeEachDatabase('kept counts', (databases) => {
  it('equal a recount after inserts, moves, changed amounts and deletes', async () => {
    const db = databases.db
    const { a, b, products, orders, news1, top } = await fill(db)
    // Checked before any change, so that a fault in counting inserts shows up apart from faults in
    // moves.
    await expectTalliesMatch(db)

    // Moves between buckets, and to another owner.
    await db.updateTable('orders').set({ status: 'WAIT_TRANSPORT' }).where('id', '=', orders[0]!).execute()
    // Only the owner changes: the row must leave FINISH of one account and enter FINISH of the
    // other.
    await db.updateTable('orders').set({ account_id: b }).where('id', '=', orders[1]!).execute()
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', products[0]!).execute()
    // Two parts of the bucket name change in one update, which must still count as a single move.
    await db.updateTable('products').set({ category: 'MATERIAL', on_home: 1 }).where('id', '=', products[1]!).execute()
    await db.updateTable('service_orders').set({ status: 'CANCEL' }).where('service_order_no', '=', 'S1').execute()
    await db.updateTable('informations').set({ status: 'WITHDRAWN' }).where('id', '=', news1).execute()
    // The waiting comment goes from PENDING:top to APPROVED:top, where the first item then has 2.
    await db
      .updateTable('information_comments')
      .set({ check_status: 'APPROVED' })
      .where('check_status', '=', 'PENDING')
      .execute()
    // Account a's SYSTEM:0 row joins SYSTEM:1, making 2, and LIKE:0 becomes LIKE:1; the other
    // account's message stays unread.
    await db.updateTable('messages').set({ is_read: 1 }).where('account_id', '=', a).execute()
    await db.updateTable('goods_comments').set({ hidden: 0 }).execute()
    // Status and amount change together, so the old amount must leave one bucket and the new one
    // enter the other: WAIT_FINISH drops from 150 to 0, and FINISH rises from 300 to 475 over 2
    // rows.
    await db.updateTable('rebates').set({ status: 'FINISH', amount: 175 }).where('status', '=', 'WAIT_FINISH').execute()
    await db.updateTable('withdrawals').set({ status: 'FAIL' }).where('status', '=', 'WAIT_CHECK').execute()
    // A write that changes nothing counted leaves the counts alone.
    await db.updateTable('orders').set({ updated_at: time() }).execute()
    await expectTalliesMatch(db)

    // Deletes, one cascading to the item's comments.
    await db.deleteFrom('information_comments').where('id', '=', top).execute()
    await db.deleteFrom('informations').where('id', '=', news1).execute()
    await db.deleteFrom('goods_comments').where('product_id', '=', products[0]!).execute()
    // Takes both rebates in one statement, so the count must fall by 2 and the sum by 475. A
    // bucket left at zero is dropped by `normal`, matching a recount that has no such group.
    await db.deleteFrom('rebates').where('account_id', '=', a).execute()
    await db.deleteFrom('orders').where('id', '=', orders[3]!).execute()
    await db.deleteFrom('withdrawals').where('status', '=', 'SUCCESS').execute()
    await db.deleteFrom('messages').where('kind', '=', 'LIKE').execute()
    await db.deleteFrom('service_orders').execute()
    await expectTalliesMatch(db)
  })

  it('stay right when a transaction that changed them rolls back', async () => {
    const db = databases.db
    const who = await createAccount(db)
    await db.insertInto('orders').values(orderValues(who)).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('orders').values(orderValues(who)).execute()
        await trx.updateTable('orders').set({ status: 'CANCEL' }).where('account_id', '=', who).execute()
        // Throwing makes Kysely roll back. Inside the transaction the account had two cancelled
        // orders; afterwards it has one, in its first status, and the counts must have gone back
        // with the rows.
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    await expectTalliesMatch(db)
  })

  it('count what a database held before they were kept', async () => {
    // Needs a database of its own, because the migrations are applied here in two parts with rows
    // added in between.
    const db = await databases.fresh()
    // Names are compared as strings, so one starting with 0189 is kept, while 0190 and anything
    // longer that begins with it is left for the second part.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0190'))
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => before },
      allowUnorderedMigrations: true,
    }).migrateToLatest()
    // Kysely's migrator returns a failure instead of throwing it, so without this line a broken
    // first part would go unnoticed until later.
    expect(error).toBeUndefined()
    // Runs on the partial schema here and on the full one in the first test, so `fill` cannot
    // write a column that a migration from 0190 onwards adds.
    await fill(db)
    await migrateToLatest(db)
    await expectTalliesMatch(db)
  })
})
