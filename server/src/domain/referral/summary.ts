import type { PromoteSummary } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { talliesOf } from '../../db/tallies.js'
import { balanceFrom, monthsFrom } from './ledger.js'

/** Who invited the account, its verified name and whether it has a card, in one statement. */
function profileOf(db: Database, accountId: number) {
  return db
    .selectNoFrom((eb) => [
      eb.selectFrom('accounts as me').innerJoin('accounts as inviter', 'inviter.id', 'me.invited_by').select('inviter.nickname').where('me.id', '=', accountId).as('inviter'),
      eb.selectFrom('identities').select('realname').where('account_id', '=', accountId).as('realname'),
      eb.selectFrom('bank_cards').select('id').where('account_id', '=', accountId).limit(1).as('card'),
    ])
    .executeTakeFirstOrThrow()
}

/** The promotion screen's summary: the ledger's kept sums and the account's profile, two reads. */
export async function promoteSummary(db: Database, accountId: number): Promise<PromoteSummary> {
  const [tallies, profile] = await Promise.all([talliesOf(db, ['rebates', 'withdrawals', 'rebate_months'], accountId), profileOf(db, accountId)])
  const balance = balanceFrom(tallies)
  return {
    inviteAccountName: profile.inviter ?? '',
    realname: profile.realname ?? '',
    sumAmount: balance.credited,
    sumWithdraw: balance.paidOut,
    sumFinish: balance.available,
    sumWaitFinish: balance.waiting,
    waitUseAmount: balance.available,
    authenticationStatus: profile.realname !== null,
    bankCardStatus: profile.card !== null,
    rebateMonthList: monthsFrom(tallies.rebate_months),
  }
}
