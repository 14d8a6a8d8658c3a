/*
 * Gathers one account's balance, monthly rebates, inviter name and payout identity from four
 * sibling modules and renames them into the contract's shape; it writes nothing.
 */
import type { PromoteSummary } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { balanceOf, rebateMonths } from './ledger.js'
import { payoutIdentity } from './payout-identity.js'
import { inviterName } from './team.js'

/** The promotion screen's summary: every sum added up from the ledger rows now. */
export async function promoteSummary(db: Database, accountId: number): Promise<PromoteSummary> {
  // The four reads don't depend on each other, so they start together; if one rejects, the whole
  // summary rejects.
  const [balance, months, inviter, identity] = await Promise.all([
    balanceOf(db, accountId),
    rebateMonths(db, accountId),
    inviterName(db, accountId),
    payoutIdentity(db, accountId),
  ])
  // `sumFinish` and `waitUseAmount` both carry the available balance.
  return {
    inviteAccountName: inviter,
    realname: identity.realname,
    sumAmount: balance.credited,
    sumWithdraw: balance.paidOut,
    sumFinish: balance.available,
    sumWaitFinish: balance.waiting,
    waitUseAmount: balance.available,
    authenticationStatus: identity.verified,
    bankCardStatus: identity.hasCard,
    rebateMonthList: months,
  }
}
