/*
 * Kills a settlement process in the middle of its work and checks that the database is left
 * consistent. The test seeds rebates, starts a child process on the same database, and sends
 * SIGKILL once the child reports a batch. It then compares the ledger with the rows, runs
 * settlement again in this process, and compares the result with the amounts worked out while
 * seeding.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { balanceOf } from '../../src/domain/referral/ledger.js'
import { settleRebates } from '../../src/domain/referral/rebates.js'
import { REPO_ROOT } from '../../src/paths.js'
import { addDays, storedTime } from '../../src/time.js'
import { createAccount } from '../helpers.js'
import { orderValues } from '../orders/fixtures.js'
import { crashTargets } from '../targets.js'

const CHILD = path.join(REPO_ROOT, 'server/test/referral/settle-child.ts')
const EARNERS = 12
const ORDERS = 1500
/**
 * 1500 rebates make ten batches of 150, so plenty of work is left when the kill comes after the
 * first. Keep ORDERS a multiple of BATCH and well above it.
 */
const BATCH = 150

/** Delivered orders long past settlement, a tenth of them refunded, each with a waiting rebate for one of the earners. */
async function seed(db: Database): Promise<{ earners: number[]; due: Map<number, number> }> {
  const buyer = await createAccount(db)
  const earners: number[] = []
  for (let i = 0; i < EARNERS; i++) earners.push(await createAccount(db))
  const long = storedTime(addDays(new Date(), -30))
  // The credit each earner should end with, added up without the settlement code. Refunded orders
  // are left out.
  const due = new Map<number, number>()
  for (let start = 0; start < ORDERS; start += 250) {
    const orders = Array.from({ length: Math.min(250, ORDERS - start) }, (_, k) => {
      // The index runs on across the six inserts of 250, while k starts again at 0 in each. Totals
      // and refunds therefore follow one sequence over all orders.
      const i = start + k
      return {
        ...orderValues(buyer, { total: 1000 + i, status: 'WAIT_COMMENT' }),
        paid_at: long,
        received_at: long,
        refund_no: i % 10 === 0 ? `R${i}` : null,
      }
    })
    const ids = await db.insertInto('orders').values(orders).returning(['id', 'product_total', 'refund_no']).execute()
    await db
      .insertInto('rebates')
      .values(
        ids.map((o, k) => {
          // The earner goes by position, but the amount and the refund are read from the returned
          // row, so due stays right in whatever order the ids come back.
          const earner = earners[(start + k) % EARNERS]!
          // A tenth, rounded down to a whole unit: a product_total of 1009 gives 100.
          const amount = Math.floor(o.product_total / 10)
          if (!o.refund_no) due.set(earner, (due.get(earner) ?? 0) + amount)
          return {
            order_id: o.id,
            account_id: earner,
            buyer_id: buyer,
            rebate_level: 1 as const,
            rate_bp: 1000,
            base_amount: o.product_total,
            amount,
            status: 'WAIT_FINISH' as const,
            order_paid_at: long,
            created_at: long,
            settled_at: null,
            cancelled_at: null,
          }
        }),
      )
      .execute()
  }
  return { earners, due }
}

/** The sums, added up here from the rows, for comparing with the ledger's. */
async function sumsFromRows(db: Database, accountId: number) {
  const rows = await db
    .selectFrom('rebates')
    .select(['status', 'amount', 'settled_at', 'cancelled_at'])
    .where('account_id', '=', accountId)
    .execute()
  // A row must carry the time that belongs to its status and no other, which would expose a row
  // written only in part.
  for (const row of rows) {
    expect(row.settled_at !== null).toBe(row.status === 'FINISH')
    expect(row.cancelled_at !== null).toBe(row.status === 'CANCEL')
  }
  const total = (status: string) => rows.filter((r) => r.status === status).reduce((n, r) => n + r.amount, 0)
  return { credited: total('FINISH'), waiting: total('WAIT_FINISH') }
}

describe.each(crashTargets())('settlement killed part way (%s)', (_, makeTarget) => {
  it(
    'leaves every rebate moved whole or not at all, with sums equal to the rows, and the next round finishes the rest',
    { timeout: 90_000 },
    async () => {
      const target = await makeTarget()
      const db = target.open()
      try {
        await migrateToLatest(db)
        const { earners, due } = await seed(db)

        // The target's own settings are spread last, so they win over those inherited from the
        // environment.
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          LOG_LEVEL: 'silent',
          SETTLE_BATCH: String(BATCH),
          ...target.env,
        }
        // Without this the child could inherit a DATABASE_URL and settle a different database from
        // the one seeded here.
        if (!target.env.DATABASE_URL) delete env.DATABASE_URL
        const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
          cwd: REPO_ROOT,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let output = ''
        child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
        // Listens before the kill is sent, so the exit cannot be missed.
        const exited = new Promise<NodeJS.Signals | null>((resolve) =>
          child.on('exit', (_code, signal) => resolve(signal)),
        )
        // Waits for the word in the collected output, since a chunk may end in the middle of it. A
        // child that exits first fails the test with its output; after the wait has resolved, the
        // exit caused by the kill rejects nothing.
        await new Promise<void>((resolve, reject) => {
          child.stdout!.on('data', (chunk: Buffer) => {
            output += chunk.toString()
            if (output.includes('batch')) resolve()
          })
          child.on('exit', () => reject(new Error(`the settlement ended before it was killed:\n${output}`)))
        })
        // SIGKILL cannot be caught, so the child gets no chance to finish or undo its batch. The
        // signal checked next proves that it did not end by itself.
        child.kill('SIGKILL')
        expect(await exited).toBe('SIGKILL')

        const moved = await db.selectFrom('rebates').select('id').where('status', '<>', 'WAIT_FINISH').execute()
        // Whole batches only: a batch the kill caught is not there at all.
        expect(moved.length % BATCH).toBe(0)
        expect(moved.length).toBeGreaterThan(0)
        // Fewer than all shows that the kill really landed part way; otherwise the checks below
        // would prove nothing about an interrupted run.
        expect(moved.length).toBeLessThan(ORDERS)
        for (const earner of earners) {
          const rows = await sumsFromRows(db, earner)
          const balance = await balanceOf(db, earner)
          // The ledger has to agree with the rows while work is still outstanding, not just at the
          // end.
          expect({ credited: balance.credited, waiting: balance.waiting }).toEqual(rows)
          expect(balance.available).toBe(rows.credited)
        }

        // The next round picks up where the killed one stopped.
        await settleRebates(db, new Date())
        expect(await db.selectFrom('rebates').select('id').where('status', '=', 'WAIT_FINISH').execute()).toEqual([])
        for (const earner of earners) {
          // Equality with due also catches a rebate credited twice, once by the killed process and
          // again by this round.
          expect(await sumsFromRows(db, earner)).toEqual({ credited: due.get(earner), waiting: 0 })
          expect((await balanceOf(db, earner)).available).toBe(due.get(earner))
        }
      } finally {
        // Runs after a failed check as well, so the connection does not stay open.
        await db.destroy()
      }
    },
  )
})
