/*
 * Implements the `orders` command of the admin command line, which reads and changes goods orders
 * through the back-office HTTP API. `run` takes the first argument as the action and the remainder
 * as its id and options, sends one request (two for `show`), and prints what the server answers.
 * The actions that change an order get the order back, so they share `printOrder` with `list` and
 * `show`. Local checks cover only the id and the options `ship` needs; other rules are left to the
 * server.
 */
import type { PageResult } from '@sorvelin/contract'
import type { StaffNotification, StaffOrder } from '../domain/orders/staff.js'
import { AdminCliError, type AdminClient } from './client.js'
import { idArgument, option, type AdminCommand, type Print } from './args.js'

/* Back-office commands for the goods orders. */

const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

/**
 * Prints an order as a few lines, leaving out steps that have not happened. Amounts come in fen
 * and go through `yuan`, so 1234 shows as ￥12.34.
 */
function printOrder(o: StaffOrder, print: Print): void {
  print(
    `#${o.id}  ${o.orderNo}  ${o.status}  ${yuan(o.total)} by ${o.payType}  account #${o.accountId}  ordered ${o.createdAt}`,
  )
  // An empty nickname gets the placeholder as well as a missing one, because of `||`; the phone
  // falls back only on null or undefined.
  print(
    `  bought by ${o.buyer.nickname || '(no nickname)'} ${o.buyer.phone ?? '(no phone)'}; to ${o.receiver} ${o.phone}, ${o.address}`,
  )
  // The price is printed as stored on the line and is not multiplied by the count.
  for (const l of o.lines) print(`  ${l.productCount} × ${l.productName} (#${l.productId}) at ${yuan(l.productPrice)}`)
  if (o.paidAt) print(`  paid ${o.paidAt}`)
  if (o.courierNo) print(`  shipped with ${o.courierCompany} ${o.courierNo}`)
  // The refund number and the owed mark are tested separately, so a cancelled order that has
  // neither prints only who cancelled it.
  if (o.cancelledBy)
    print(
      `  cancelled by ${o.cancelledBy}${o.refundNo ? `, refunded ${o.refundNo}` : ''}${o.refundOwed ? ', refund still owed (orders refund <id>)' : ''}`,
    )
}

/**
 * Expects the arguments with the action already removed, so the id is the first of them. The
 * action serves only to name the command in the error.
 */
const orderId = (args: readonly string[], action: string) =>
  idArgument(args[0], `orders ${action}`, 'an order number (#id)')

export const ordersCommand: AdminCommand = {
  name: 'orders',
  usage: 'orders list|show|ship|delivered|cancel|refund …',
  summary:
    'list [--status WAIT_TRANSPORT] [--search NUMBER-OR-PHONE] [--refund-owed] [--page N]; show <id>: the order and its payment notifications;' +
    ' ship <id> --company NAME --no WAYBILL; delivered <id>: mark received; cancel <id> [--reason TEXT]: refunds a paid order;' +
    ' refund <id>: try a failed refund again',
  async run(args, client: AdminClient, print) {
    const [action, ...rest] = args
    switch (action) {
      case 'list': {
        // Without `--page` the first page is asked for, and the same number is repeated in the
        // heading below.
        const page = Number(option(rest, 'page') ?? 1)
        // The status is upper-cased, so `--status wait_transport` works like WAIT_TRANSPORT.
        // `--refund-owed` is a bare flag, found by its presence, and becomes the value `owed`.
        const result = await client.get<PageResult<StaffOrder>>('/orders', {
          status: option(rest, 'status')?.toUpperCase(),
          keyword: option(rest, 'search'),
          refund: rest.includes('--refund-owed') ? 'owed' : undefined,
          page,
        })
        print(`page ${page}, ${result.totalNum} orders`)
        for (const o of result.records) printOrder(o, print)
        return
      }
      case 'show': {
        // Checked once and used in both requests; the order is printed before its notifications
        // are asked for.
        const id = orderId(rest, action)
        printOrder(await client.get<StaffOrder>(`/orders/${id}`), print)
        const notes = await client.get<StaffNotification[]>(`/orders/${id}/notifications`)
        print(notes.length === 0 ? '  no payment notifications' : '  payment notifications:')
        // Notification amounts stay in plain fen here, unlike the order's own sums, with a dash
        // when there is none.
        for (const n of notes)
          print(
            `    ${n.receivedAt}  ${n.payType}  ${n.tradeNo}  ${n.amount ?? '-'} fen  ${n.outcome}${n.detail ? `: ${n.detail}` : ''}`,
          )
        return
      }
      case 'ship': {
        const id = orderId(rest, action)
        const company = option(rest, 'company')
        const courierNo = option(rest, 'no')
        // Both options are checked before anything is sent, and an empty value counts as missing.
        if (!company || !courierNo) throw new AdminCliError('orders ship needs --company and --no')
        printOrder(await client.post<StaffOrder>(`/orders/${id}/ship`, { company, courierNo }), print)
        return
      }
      // For these two the action word is also the last part of the path: `orders refund 5` posts
      // to `/orders/5/refund`. Renaming either the command or the route breaks the pair.
      case 'delivered':
      case 'refund':
        printOrder(await client.post<StaffOrder>(`/orders/${orderId(rest, action)}/${action}`, {}), print)
        return
      case 'cancel':
        // The reason is optional; without `--reason` the field is undefined and the order is still
        // cancelled by this request.
        printOrder(
          await client.post<StaffOrder>(`/orders/${orderId(rest, action)}/cancel`, { reason: option(rest, 'reason') }),
          print,
        )
        return
      // Also reached when no action is given, since `action` is then undefined.
      default:
        throw new AdminCliError('usage: orders list|show|ship|delivered|cancel|refund (npm run admin -- help)')
    }
  },
}
