import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../database.js'
import { postgresTriggers, TALLIED, type TalliedList } from './0190_tallies.js'

/*
 * On PostgreSQL the kept counts move once per statement, by the rows it
 * changed in all (its transition tables), instead of once per row: a row
 * updated again and again inside one transaction leaves a chain of versions
 * each next update walks, so a statement writing a million orders of one
 * account took minutes. SQLite keeps its row triggers; it has no such chains.
 */

const of = (expression: string, alias: string) => expression.replaceAll('$', `${alias}.`)

function moved(list: TalliedList, from: 'new_rows' | 'old_rows', sign: 1 | -1): string {
  return `select ${of(list.owner, 'r')} as owner, ${of(list.bucket, 'r')} as bucket, ${sign} as n, ${sign} * (${of(list.amount, 'r')}) as amount from ${from} as r`
}

function statementTriggers(list: TalliedList): string[] {
  const fn = `${list.name}_tally_rows`
  const apply = (rows: string) => `insert into tallies (list, owner, bucket, n, amount)
        select '${list.name}', owner, bucket, sum(n), sum(amount) from (${rows}) as changed
        group by owner, bucket having sum(n) <> 0 or sum(amount) <> 0 order by owner, bucket
        on conflict (list, owner, bucket) do update set n = tallies.n + excluded.n, amount = tallies.amount + excluded.amount;`
  return [
    `create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        ${apply(moved(list, 'new_rows', 1))}
      elsif tg_op = 'DELETE' then
        ${apply(moved(list, 'old_rows', -1))}
      else
        ${apply(`${moved(list, 'new_rows', 1)} union all ${moved(list, 'old_rows', -1)}`)}
      end if;
      return null;
    end $$`,
    `create trigger ${list.name}_tally_inserted after insert on ${list.table} referencing new table as new_rows for each statement execute function ${fn}()`,
    `create trigger ${list.name}_tally_updated after update on ${list.table} referencing old table as old_rows new table as new_rows for each statement execute function ${fn}()`,
    `create trigger ${list.name}_tally_deleted after delete on ${list.table} referencing old table as old_rows for each statement execute function ${fn}()`,
  ]
}

async function dropRowTriggers(db: Kysely<unknown>, list: TalliedList): Promise<void> {
  await sql.raw(`drop trigger if exists ${list.name}_tally_insert_delete on ${list.table}`).execute(db)
  await sql.raw(`drop trigger if exists ${list.name}_tally_update on ${list.table}`).execute(db)
  await sql.raw(`drop function if exists ${list.name}_tally()`).execute(db)
}

export const tallyStatements: Migration = {
  async up(db: Kysely<unknown>) {
    if (dialectOf(db) !== 'postgres') return
    for (const list of TALLIED) {
      await dropRowTriggers(db, list)
      for (const statement of statementTriggers(list)) await sql.raw(statement).execute(db)
    }
  },
  async down(db: Kysely<unknown>) {
    if (dialectOf(db) !== 'postgres') return
    for (const list of TALLIED) {
      for (const when of ['inserted', 'updated', 'deleted'])
        await sql.raw(`drop trigger if exists ${list.name}_tally_${when} on ${list.table}`).execute(db)
      await sql.raw(`drop function if exists ${list.name}_tally_rows()`).execute(db)
      for (const statement of postgresTriggers(list)) await sql.raw(statement).execute(db)
    }
  },
}
