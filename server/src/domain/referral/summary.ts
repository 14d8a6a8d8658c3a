import type { PromoteSummary } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { reusedQuery } from '../../db/queries.js'
import { talliesOf, tallyFromText, tallyText } from '../../db/tallies.js'
import { balanceFrom, monthsFrom } from './ledger.js'

/** Who invited the account, its verified name, whether it has a card and its monthly rebate sums, in one statement. */
const profileOf = reusedQuery((db, accountId: number) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('accounts as me')
      .innerJoin('accounts as inviter', 'inviter.id', 'me.invited_by')
      .select('inviter.nickname')
      .where('me.id', '=', accountId)
      .as('inviter'),
    eb.selectFrom('identities').select('realname').where('account_id', '=', accountId).as('realname'),
    eb.selectFrom('bank_cards').select('id').where('account_id', '=', accountId).limit(1).as('card'),
    tallyText(db, 'rebate_months', accountId).as('months'),
  ]),
)

/** The promotion screen's summary: the ledger's kept sums and the account's profile, two reads. */
export async function promoteSummary(db: Database, accountId: number): Promise<PromoteSummary> {
  const [tallies, [profile]] = await Promise.all([
    talliesOf(db, ['rebates', 'withdrawals'], accountId),
    profileOf(db, accountId),
  ])
  if (!profile) throw new Error('a select without a table answers one row')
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
    rebateMonthList: monthsFrom(tallyFromText(profile.months)),
  }
}
