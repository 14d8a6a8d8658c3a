/*
 * Implements two admin commands, `referral` for the programme's settings, settlement and ledgers,
 * and `withdrawals` for the queue of payout requests. Both split the action from its arguments,
 * check the options locally, make one request through the client and print the typed answer.
 * Amounts travel in fen, rates in basis points and periods in seconds; they are converted to yuan,
 * percent and days only for printing. An action that is missing or unknown ends in a usage error.
 */
import type { PageResult } from '@sorvelin/contract'
import type { AccountLedger } from '../domain/referral/ledger.js'
import type { SettleRound } from '../domain/referral/rebates.js'
import type { ReferralSettings } from '../domain/referral/settings.js'
import type { StaffWithdrawal } from '../domain/referral/withdrawals.js'
import { AdminCliError, type AdminClient } from './client.js'
import { idArgument, option, wholeOption, type AdminCommand, type Print } from './args.js'

/* Back-office commands of the referral programme. */

const yuan = (fen: number) => `${fen < 0 ? '-' : ''}￥${(Math.abs(fen) / 100).toFixed(2)}`

/**
 * Shows the stored unit beside a readable one: 250 bp is 2.50%, and 604800 s is 7.00 days.
 */
function printSettings(s: ReferralSettings, print: Print): void {
  print(`level 1 rebate: ${s.level1RateBp} bp (${(s.level1RateBp / 100).toFixed(2)}%)`)
  print(`level 2 rebate: ${s.level2RateBp} bp (${(s.level2RateBp / 100).toFixed(2)}%)`)
  print(`settlement:     ${s.settleSeconds} s after delivery (${(s.settleSeconds / 86_400).toFixed(2)} days)`)
}

/**
 * The decision time is left out until `checkedAt` is set, and the reason line appears only when
 * there is a reason.
 */
function printWithdrawal(w: StaffWithdrawal, print: Print): void {
  const decided = w.checkedAt ? `, decided ${w.checkedAt}` : ''
  print(
    `#${w.id}  ${w.status}  ${yuan(w.amount)} to ${w.card}  account #${w.accountId} ${w.phone} ${w.nickname}  asked ${w.requestedAt}${decided}`,
  )
  if (w.reason) print(`  reason: ${w.reason}`)
}

export const referralCommand: AdminCommand = {
  name: 'referral',
  usage: 'referral settings|settle|ledger …',
  summary:
    'settings [--level1-bp N] [--level2-bp N] [--settle-days N | --settle-seconds N]: rebate rates in basis points and the settlement period;' +
    " settle: run a settlement round now; ledger <accountId>: the account's rebates, withdrawals and sums",
  async run(args, client: AdminClient, print) {
    const [action, ...rest] = args
    switch (action) {
      case 'settings': {
        // Both period options are read before either is used, because they fill the same field and
        // giving both would leave one silently ignored.
        const days = wholeOption(rest, 'settle-days', 'unsigned')
        const seconds = wholeOption(rest, 'settle-seconds', 'unsigned')
        // Compared with undefined and not by truth, so a period of 0 still counts as given.
        if (days !== undefined && seconds !== undefined)
          throw new AdminCliError('give --settle-days or --settle-seconds, not both')
        // Days are turned into seconds here, so `--settle-days 7` sends 604800. Options that were
        // not given stay undefined.
        const change = {
          level1RateBp: wholeOption(rest, 'level1-bp', 'unsigned'),
          level2RateBp: wholeOption(rest, 'level2-bp', 'unsigned'),
          settleSeconds: days !== undefined ? days * 86_400 : seconds,
        }
        // One given option is enough to turn the command from reading into changing. `--level2-bp
        // 0` is a change too, because 0 is not undefined.
        const changing = Object.values(change).some((v) => v !== undefined)
        // Either request answers with the full settings, so a change prints the values now in
        // force as a plain read does.
        printSettings(
          changing
            ? await client.post<ReferralSettings>('/referral/settings', change)
            : await client.get<ReferralSettings>('/referral/settings'),
          print,
        )
        return
      }
      case 'settle': {
        // Runs a round at once and reports two separate counts, the rebates credited and those
        // cancelled.
        const round = await client.post<SettleRound>('/referral/settle', {})
        print(`credited ${round.credited} rebates, cancelled ${round.cancelled}`)
        return
      }
      case 'ledger': {
        // The ledger is looked up by account id; the server also has a route by phone, which this
        // command does not use.
        const ledger = await client.get<AccountLedger>(
          `/referral/accounts/${idArgument(rest[0], 'referral ledger')}/ledger`,
        )
        const b = ledger.balance
        print(
          `account #${ledger.accountId}: credited ${yuan(b.credited)}, waiting ${yuan(b.waiting)}, paid out ${yuan(b.paidOut)}, under review ${yuan(b.held)}, withdrawable ${yuan(b.available)}`,
        )
        // Kind, amount and status are padded to line up in columns. Padding never shortens, so a
        // longer value shifts its line but stays whole.
        for (const e of ledger.entries)
          print(
            `  ${e.time}  ${e.kind.padEnd(10)} #${e.id}  ${yuan(e.amount).padStart(12)}  ${e.status.padEnd(11)} ${e.detail}`,
          )
        return
      }
      default:
        throw new AdminCliError('usage: referral settings|settle|ledger (npm run admin -- help)')
    }
  },
}

export const withdrawalsCommand: AdminCommand = {
  name: 'withdrawals',
  usage: 'withdrawals list|approve|refuse …',
  summary:
    'list [--status WAIT_CHECK] [--account ID] [--page N]; approve <id>: paid out; refuse <id> --reason TEXT: the amount returns to the balance',
  async run(args, client: AdminClient, print) {
    const [action, ...rest] = args
    switch (action) {
      case 'list': {
        // `wholeOption` gives undefined for an absent option, and then page 1 is used.
        const page = wholeOption(rest, 'page', 'unsigned') ?? 1
        // Status and account are both optional filters, and the status may be typed in lower case.
        const result = await client.get<PageResult<StaffWithdrawal>>('/referral/withdrawals', {
          status: option(rest, 'status')?.toUpperCase(),
          accountId: wholeOption(rest, 'account', 'unsigned'),
          page,
        })
        print(`page ${page}, ${result.totalNum} withdrawals`)
        for (const w of result.records) printWithdrawal(w, print)
        return
      }
      // Approving needs nothing but the id, so an empty body is sent; the withdrawal comes back
      // with its new status and is printed.
      case 'approve':
        printWithdrawal(
          await client.post<StaffWithdrawal>(
            `/referral/withdrawals/${idArgument(rest[0], 'withdrawals approve')}/approve`,
            {},
          ),
          print,
        )
        return
      case 'refuse': {
        const id = idArgument(rest[0], 'withdrawals refuse')
        const reason = option(rest, 'reason')
        // A refusal without a reason, or with an empty one, stops here before any request is made.
        if (!reason) throw new AdminCliError('withdrawals refuse needs --reason')
        printWithdrawal(await client.post<StaffWithdrawal>(`/referral/withdrawals/${id}/refuse`, { reason }), print)
        return
      }
      default:
        throw new AdminCliError('usage: withdrawals list|approve|refuse (npm run admin -- help)')
    }
  },
}
