import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../database.js'

/*
 * Kept counts (and sums of money) per owner and bucket of the lists that
 * grow without end: a page reads its total from here instead of counting a
 * whole history. Triggers keep them in the same transaction as the row that
 * changed them, whoever writes it; the backfill counts what is there.
 */

export interface TalliedList {
  /** The tally's name, also the prefix of its triggers. */
  name: string
  table: string
  /** SQL over the row, whose columns are written $column. */
  owner: string
  bucket: string
  amount: string
}

/** What each list counts by; the reading side names them in db/tallies.ts, 0192 keeps them on PostgreSQL. */
export const TALLIED: TalliedList[] = [
  // The shop's lists: on sale or not, on the home screen or not, by category.
  {
    name: 'products',
    table: 'products',
    owner: '0',
    bucket: "$category || ':' || cast($on_sale as text) || ':' || cast($on_home as text)",
    amount: '0',
  },
  { name: 'orders', table: 'orders', owner: '$account_id', bucket: '$status', amount: '0' },
  { name: 'service_orders', table: 'service_orders', owner: '$account_id', bucket: '$status', amount: '0' },
  {
    name: 'informations',
    table: 'informations',
    owner: '0',
    bucket: "$status || ':' || $information_type",
    amount: '0',
  },
  // Read and unread apart, so the unread badge is a lookup too.
  {
    name: 'messages',
    table: 'messages',
    owner: '$account_id',
    bucket: "$kind || ':' || cast($is_read as text)",
    amount: '0',
  },
  {
    name: 'information_comments',
    table: 'information_comments',
    owner: '$information_id',
    bucket: "$check_status || case when $root_id is null then ':top' else ':reply' end",
    amount: '0',
  },
  {
    name: 'goods_comments',
    table: 'goods_comments',
    owner: '$product_id',
    bucket: 'cast($hidden as text)',
    amount: '0',
  },
  { name: 'rebates', table: 'rebates', owner: '$account_id', bucket: '$status', amount: '$amount' },
  /*
   * The monthly sums of live rebates by time of purchase: by UTC month, and
   * by UTC hour where that is too near a month's end or start to know the
   * month in every whole-hour time zone (UTC-12 to UTC+14). Cancelled ones
   * share one bucket.
   */
  {
    name: 'rebate_months',
    table: 'rebates',
    owner: '$account_id',
    bucket: `case when $status = 'CANCEL' then 'CANCEL'
      when (substr($order_paid_at, 9, 2) = '01' and substr($order_paid_at, 12, 2) < '14')
        or (substr($order_paid_at, 9, 2) >= '28' and substr($order_paid_at, 12, 2) >= '10') then substr($order_paid_at, 1, 13)
      else substr($order_paid_at, 1, 7) end`,
    amount: '$amount',
  },
  { name: 'withdrawals', table: 'withdrawals', owner: '$account_id', bucket: '$status', amount: '$amount' },
]

const row = (list: TalliedList, alias: 'new' | 'old') => ({
  owner: list.owner.replaceAll('$', `${alias}.`),
  bucket: list.bucket.replaceAll('$', `${alias}.`),
  amount: list.amount.replaceAll('$', `${alias}.`),
})

/** The columns whose change moves a row to another tally. */
const watched = (list: TalliedList) =>
  [...new Set(`${list.owner} ${list.bucket} ${list.amount}`.match(/\$[a-z_]+/g) ?? [])].map((c) => c.slice(1))

function changed(list: TalliedList): string {
  return watched(list)
    .map((c) => `old.${c} is distinct from new.${c}`)
    .join(' or ')
}

function sqliteTriggers(list: TalliedList): string[] {
  const n = row(list, 'new')
  const o = row(list, 'old')
  const add = `insert into tallies (list, owner, bucket, n, amount) values ('${list.name}', ${n.owner}, ${n.bucket}, 1, ${n.amount})
      on conflict (list, owner, bucket) do update set n = n + 1, amount = amount + excluded.amount;`
  const take = `update tallies set n = n - 1, amount = amount - (${o.amount}) where list = '${list.name}' and owner = ${o.owner} and bucket = ${o.bucket};`
  // SQLite spells "is distinct from" as "is not".
  const moved = changed(list).replaceAll(' is distinct from ', ' is not ')
  return [
    `create trigger ${list.name}_tally_insert after insert on ${list.table} begin ${add} end`,
    `create trigger ${list.name}_tally_delete after delete on ${list.table} begin ${take} end`,
    `create trigger ${list.name}_tally_update after update of ${watched(list).join(', ')} on ${list.table} when ${moved} begin ${take} ${add} end`,
  ]
}

export function postgresTriggers(list: TalliedList): string[] {
  const n = row(list, 'new')
  const o = row(list, 'old')
  const fn = `${list.name}_tally`
  return [
    `create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update tallies set n = n - 1, amount = amount - (${o.amount}) where list = '${list.name}' and owner = ${o.owner} and bucket = ${o.bucket};
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into tallies (list, owner, bucket, n, amount) values ('${list.name}', ${n.owner}, ${n.bucket}, 1, ${n.amount})
        on conflict (list, owner, bucket) do update set n = tallies.n + 1, amount = tallies.amount + excluded.amount;
      end if;
      return null;
    end $$`,
    `create trigger ${fn}_insert_delete after insert or delete on ${list.table} for each row execute function ${fn}()`,
    `create trigger ${fn}_update after update of ${watched(list).join(', ')} on ${list.table} for each row when (${changed(list)}) execute function ${fn}()`,
  ]
}

export const tallies: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    await db.schema
      .createTable('tallies')
      .addColumn('list', 'text', (col) => col.notNull())
      .addColumn('owner', 'integer', (col) => col.notNull())
      .addColumn('bucket', 'text', (col) => col.notNull())
      .addColumn('n', 'integer', (col) => col.notNull())
      // Whole fen; bigint so a sum over a long ledger cannot overflow.
      .addColumn('amount', 'bigint', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('tallies_pk', ['list', 'owner', 'bucket'])
      .execute()
    for (const list of TALLIED) {
      const plain = (expression: string) => expression.replaceAll('$', '')
      await sql
        .raw(
          `insert into tallies (list, owner, bucket, n, amount)
           select '${list.name}', ${plain(list.owner)}, ${plain(list.bucket)}, count(*), coalesce(sum(${plain(list.amount)}), 0)
           from ${list.table} group by ${[list.owner, list.bucket]
             .filter((e) => e.includes('$'))
             .map(plain)
             .join(', ')}`,
        )
        .execute(db)
      for (const statement of postgres ? postgresTriggers(list) : sqliteTriggers(list))
        await sql.raw(statement).execute(db)
    }
  },
  async down(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    for (const list of TALLIED) {
      if (postgres) {
        await sql.raw(`drop trigger if exists ${list.name}_tally_insert_delete on ${list.table}`).execute(db)
        await sql.raw(`drop trigger if exists ${list.name}_tally_update on ${list.table}`).execute(db)
        await sql.raw(`drop function if exists ${list.name}_tally()`).execute(db)
      } else {
        for (const when of ['insert', 'delete', 'update'])
          await sql.raw(`drop trigger if exists ${list.name}_tally_${when}`).execute(db)
      }
    }
    await db.schema.dropTable('tallies').ifExists().execute()
  },
}
