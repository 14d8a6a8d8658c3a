/*
 * Two command objects for the terminal: one manages the service table and the visit settings, the
 * other the orders customers placed for those services. Each `run` splits its arguments into an
 * action and the rest, builds a query or a body from the options, calls the server through the
 * `AdminClient` it is given, and prints the record that comes back, so the operator sees the state
 * after a change. Amounts are sent and received in fen and become yuan only in the printed text.
 * An option that isn't given is left out of a body, which lets `serviceBody` serve both adding and
 * changing.
 */
import type { PageResult } from '@sorvelin/contract'
import type { StaffService, StaffServiceOrder, VisitSettings } from '../domain/service-orders/staff.js'
import { AdminCliError, type AdminClient } from './client.js'
import { idArgument, option, wholeOption, type AdminCommand, type Print } from './args.js'
import type { AdminUpload } from './news.js'

/* Back-office commands for the door-to-door services. */

const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

/**
 * A price of 12850 prints as ￥128.50. The withdrawn mark and the picture part appear only when
 * they apply.
 */
function printService(s: StaffService, print: Print): void {
  print(
    `#${s.id}  model #${s.categoryId}  ${s.name}  ${yuan(s.price)}${s.onSale ? '' : '  (withdrawn)'}  order ${s.sortOrder}${s.picture ? `  picture ${s.picture}` : ''}`,
  )
}

function printOrder(o: StaffServiceOrder, print: Print): void {
  print(
    `#${o.id}  ${o.serviceOrderNo}  ${o.status}  ${yuan(o.total)} (services ${yuan(o.serviceTotal)} + visit ${yuan(o.visitFee)})  account #${o.accountId}  ordered ${o.createdAt}`,
  )
  print(`  visit ${o.visit} at ${o.name} ${o.phone}, ${o.address}`)
  // The device, visit and cancellation lines depend on the order carrying that value, so an order
  // without them prints just its head, its address and its services.
  if (o.equipment) print(`  device ${o.equipment.equipmentId} “${o.equipment.equipmentName}”`)
  for (const s of o.services) print(`  ${s.serviceName} (#${s.serviceId}) at ${yuan(s.servicePrice)}`)
  if (o.visitedAt) print(`  visited ${o.visitedAt}`)
  if (o.cancelledBy) print(`  cancelled by ${o.cancelledBy}`)
}

function printSettings(s: VisitSettings, print: Print): void {
  // The settings hold bare hours and the `:00` is added here: 9 and 18 print as "visits 9:00 to
  // 18:00".
  print(
    `visits ${s.visitStartTime}:00 to ${s.visitEndTime}:00, ${s.beforeNowHours} hours' notice, ${s.beforeNowDays} days ahead; visit fee ${yuan(s.visitFee)}`,
  )
}

/**
 * Collects the given options into a request body. It doesn't check that `add` got what it needs;
 * the server parses the body against its own schema for new services.
 */
async function serviceBody(args: readonly string[], client: AdminClient): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {}
  const name = option(args, 'name')
  if (name !== undefined) body.name = name
  // Pairs each flag with the field name the server expects, so `--sort 5` becomes `sortOrder: 5`.
  // The test is against undefined, so a 0 is sent as a value and not taken for a missing option.
  for (const [flag, field] of [
    ['category', 'categoryId'],
    ['price', 'price'],
    ['sort', 'sortOrder'],
  ] as const) {
    const value = wholeOption(args, flag, 'signed')
    if (value !== undefined) body[field] = value
  }
  const onSale = option(args, 'on-sale')
  // Only the exact words "yes" and "true" put a service on sale; another word, "no" included,
  // sends false.
  if (onSale !== undefined) body.onSale = onSale === 'yes' || onSale === 'true'
  const picture = option(args, 'picture')
  // The word "none" sends an explicit null to take the picture away, which differs from leaving
  // the field out. Otherwise the file has to be uploaded before the body is complete, because the
  // body carries the name the server stored it under.
  if (picture === 'none') body.picture = null
  else if (picture !== undefined) body.picture = (await client.upload<AdminUpload>('/uploads', picture)).storedName
  return body
}

export const servicesCommand: AdminCommand = {
  name: 'services',
  usage: 'services list|add|change|settings …',
  summary:
    'list [--category ID]; add --category ID --name TEXT --price FEN [--picture FILE] [--sort N];' +
    ' change <id> [--name] [--price] [--picture FILE|none] [--on-sale yes|no] [--sort N];' +
    ' settings [--start H] [--end H] [--notice HOURS] [--days N] [--fee FEN]',
  async run(args, client: AdminClient, print) {
    const [action, ...rest] = args
    switch (action) {
      case 'list': {
        const list = await client.get<StaffService[]>('/services', {
          categoryId: wholeOption(rest, 'category', 'signed'),
        })
        if (list.length === 0) print('no services')
        for (const s of list) printService(s, print)
        return
      }
      case 'add':
        printService(await client.post<StaffService>('/services', await serviceBody(rest, client)), print)
        return
      case 'change':
        // The id is read before the body is built, so an id that `idArgument` refuses stops the
        // command before a picture is uploaded. The id is then cut off, and only the options after
        // it reach `serviceBody`.
        printService(
          await client.post<StaffService>(
            `/services/${idArgument(rest[0], 'services change')}`,
            await serviceBody(rest.slice(1), client),
          ),
          print,
        )
        return
      case 'settings': {
        const change: Record<string, number> = {}
        for (const [flag, field] of [
          ['start', 'visitStartTime'],
          ['end', 'visitEndTime'],
          ['notice', 'beforeNowHours'],
          ['days', 'beforeNowDays'],
          ['fee', 'visitFee'],
        ] as const) {
          const value = wholeOption(rest, flag, 'signed')
          if (value !== undefined) change[field] = value
        }
        // Without options this reads the settings; with at least one it posts just those given.
        // `settings --fee 3000` posts `{ visitFee: 3000 }`, and `--start 0` counts as a change
        // too. Both calls answer with the settings, so one print serves both.
        const settings =
          Object.keys(change).length === 0
            ? await client.get<VisitSettings>('/service-settings')
            : await client.post<VisitSettings>('/service-settings', change)
        printSettings(settings, print)
        return
      }
      default:
        throw new AdminCliError('usage: services list|add|change|settings (npm run admin -- help)')
    }
  },
}

export const serviceOrdersCommand: AdminCommand = {
  name: 'service-orders',
  usage: 'service-orders list|show|visited|cancel …',
  summary:
    'list [--status WAIT_UPDOOR] [--search NUMBER-PHONE-OR-NAME] [--page N]; show <id>; visited <id>: the visit is done, the order waits for its evaluation; cancel <id>',
  async run(args, client: AdminClient, print) {
    const [action, ...rest] = args
    switch (action) {
      case 'list': {
        const page = Number(option(rest, 'page') ?? 1)
        // The status is upper-cased, so `--status wait_updoor` asks for the same orders as
        // WAIT_UPDOOR.
        const result = await client.get<PageResult<StaffServiceOrder>>('/service-orders', {
          status: option(rest, 'status')?.toUpperCase(),
          keyword: option(rest, 'search'),
          page,
        })
        print(`page ${page}, ${result.totalNum} service orders`)
        for (const o of result.records) printOrder(o, print)
        return
      }
      case 'show':
        printOrder(
          await client.get<StaffServiceOrder>(`/service-orders/${idArgument(rest[0], 'service-orders show')}`),
          print,
        )
        return
      // The action word is also the last segment of the path, so these labels have to stay equal
      // to the route names. The order id says everything the server needs, hence the empty body.
      case 'visited':
      case 'cancel':
        printOrder(
          await client.post<StaffServiceOrder>(
            `/service-orders/${idArgument(rest[0], `service-orders ${action}`)}/${action}`,
            {},
          ),
          print,
        )
        return
      default:
        throw new AdminCliError('usage: service-orders list|show|visited|cancel (npm run admin -- help)')
    }
  },
}
