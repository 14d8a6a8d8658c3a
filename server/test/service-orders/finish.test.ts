/*
 * Checks that finishServiceOrderAfterComment moves an order from WAIT_COMMENT to FINISH inside the
 * caller's transaction. The calls that must change nothing come first, then a move that is rolled
 * back, then the one that stays. All but the unknown id use orders inserted directly in the status
 * they need.
 */
import { describe, expect, it } from 'vitest'
import { finishServiceOrderAfterComment } from '../../src/domain/service-orders/moves.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount } from '../helpers.js'
import { placedServiceOrder, serviceStatusOf } from './fixtures.js'

describeEachDatabase('finishing a service order after its evaluation', (databases) => {
  describe('finishServiceOrderAfterComment', () => {
    it('moves only the owner’s order waiting for its evaluation, once, and rolls back with the caller', async () => {
      const db = databases.db
      const owner = await createAccount(db)
      const stranger = await createAccount(db)
      const waiting = await placedServiceOrder(db, owner, { status: 'WAIT_COMMENT' })
      const notVisited = await placedServiceOrder(db, owner, { status: 'WAIT_UPDOOR' })
      const cancelled = await placedServiceOrder(db, owner, { status: 'CANCEL' })

      // Each call gets a transaction of its own that commits on return, so the status reads
      // through db see its result.
      const finish = (account: number, id: number) =>
        db.transaction().execute((trx) => finishServiceOrderAfterComment(trx, account, id))
      // A wrong account, a wrong status and an unknown id all answer false instead of throwing.
      expect(await finish(stranger, waiting)).toBe(false)
      expect(await finish(owner, notVisited)).toBe(false)
      expect(await finish(owner, cancelled)).toBe(false)
      expect(await finish(owner, 999_999)).toBe(false)
      expect(await serviceStatusOf(db, waiting)).toBe('WAIT_COMMENT')

      // The caller's failure after the move undoes it.
      await expect(
        db.transaction().execute(async (trx) => {
          // True here shows the move did happen inside the transaction, so the WAIT_COMMENT read
          // afterwards comes from the rollback.
          expect(await finishServiceOrderAfterComment(trx, owner, waiting)).toBe(true)
          throw new Error('comment not stored')
        }),
      ).rejects.toThrow('comment not stored')
      expect(await serviceStatusOf(db, waiting)).toBe('WAIT_COMMENT')

      expect(await finish(owner, waiting)).toBe(true)
      // The order is in FINISH now, so a repeat finds nothing to move.
      expect(await finish(owner, waiting)).toBe(false)
      expect(await serviceStatusOf(db, waiting)).toBe('FINISH')
      expect(await serviceStatusOf(db, notVisited)).toBe('WAIT_UPDOOR')
    })
  })
})
