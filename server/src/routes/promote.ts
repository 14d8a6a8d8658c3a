/*
 * Shows an account its referral summary, rebates, withdrawals and friends, and takes requests to
 * withdraw. The four reads are plain domain calls limited to the session's account; the request is
 * the one write and answers true when it has been accepted.
 */
import { listFriends } from '../domain/referral/team.js'
import { listRebates } from '../domain/referral/ledger.js'
import { findPayoutCard } from '../domain/referral/payout-identity.js'
import { promoteSummary } from '../domain/referral/summary.js'
import { listWithdrawals, requestWithdrawal } from '../domain/referral/withdrawals.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'

const getPromote = defineOperation('getPromote', {
  handler: ({ db, session }) => promoteSummary(db, session.accountId),
})

const getBonusList = defineOperation('getBonusList', {
  handler: ({ db, session, input }) => listRebates(db, session.accountId, input),
})

const getUseList = defineOperation('getUseList', {
  handler: ({ db, session, input }) => listWithdrawals(db, session.accountId, input),
})

const getFriendsList = defineOperation('getFriendsList', {
  handler: ({ db, session, input }) => listFriends(db, session.accountId, input),
})

const agentWithdraw = defineOperation('agentWithdraw', {
  async handler({ db, session, input, services }) {
    // `findPayoutCard` is passed as a function, so `requestWithdrawal` decides when to look the
    // card up. `useAmount` is renamed but otherwise unchanged.
    await requestWithdrawal(
      db,
      findPayoutCard,
      session.accountId,
      { cardId: input.cardId, amount: input.useAmount },
      services.clock.now(),
    )
    return true
  },
})

export const promoteOperations: OperationDefinition[] = [
  getPromote,
  getBonusList,
  getUseList,
  getFriendsList,
  agentWithdraw,
]
