/*
 * Defines the general back-office commands and gathers them, with those of the neighbouring
 * modules, into the list that help is printed from. A command gets its arguments, the client and a
 * print function; it checks the arguments, makes a request and writes the result as aligned lines.
 * Usage mistakes are thrown as AdminCliError before the request is sent, and server refusals come
 * from the client as the same type. The device command hands actions on virtual devices to a
 * helper further down.
 */
import type { PageResult } from '@sorvelin/contract'
import type { AdminClient } from './client.js'
import { AdminCliError } from './client.js'
import { option, wholeOption, type AdminCommand } from './args.js'
import type { AdminAccountDetail } from '../domain/accounts/admin-view.js'
import type { AdminAccountRow, AdminHealth } from './routes.js'
import type { AdminCategory } from './devices.js'
import type { RegisteredDevice, RegistryEntry } from '../domain/devices/registry.js'
import { ADMIN_PREFIX, type DeviceBatch } from '@sorvelin/contract/admin'
import { SIMULATOR_ACTIONS, type SimulatedDeviceState, type SimulatorAction } from '../dev/simulator/actions.js'
import type { PublishedRelease } from '../domain/versions/publish.js'
import { shopCommands } from './shop-commands.js'
import { refillsCommand } from './refill-commands.js'
import { ordersCommand } from './order-commands.js'
import { referralCommand, withdrawalsCommand } from './referral-commands.js'
import { commentsCommand, newsCommand } from './news-commands.js'
import { helpCommand, inboxCommand } from './support-commands.js'
import { serviceOrdersCommand, servicesCommand } from './service-commands.js'
import { agentsCommand } from './agent-commands.js'
import { auditCommand, staffCommand } from './staff-commands.js'

/**
 * Table names are padded to 16 characters so the counts line up; a longer name pushes its count to
 * the right but is not cut.
 */
const health: AdminCommand = {
  name: 'health',
  usage: 'health',
  summary: 'database dialect and row counts',
  async run(_args, client, print) {
    const result = await client.get<AdminHealth>('/health')
    print(`database: ${result.dialect}   server time: ${result.time}`)
    for (const [table, count] of Object.entries(result.counts)) print(`  ${table.padEnd(16)} ${count}`)
  },
}

/**
 * The phone is encoded because it becomes a path segment: a leading `+` is sent as `%2B`, and a
 * slash cannot split the path. An empty nickname prints as a placeholder just as a missing one
 * does, and an account with no linked providers prints "none", since joining an empty list gives
 * an empty string.
 */
async function showAccount(args: readonly string[], client: AdminClient, print: (line: string) => void): Promise<void> {
  const phone = args[0]
  if (!phone) throw new AdminCliError('accounts show needs a phone number')
  const a = await client.get<AdminAccountDetail>(`/accounts/by-phone/${encodeURIComponent(phone)}`)
  print(`#${a.id}  ${a.phone ?? '-'}  ${a.nickname || '(no nickname)'}  since ${a.createdAt}`)
  print(`  password:       ${a.hasPassword ? 'set' : 'none'}`)
  print(`  invite code:    ${a.inviteCode}`)
  print(`  family:         ${a.currentFamilyId ?? 'none'}`)
  print(`  other accounts: ${a.providers.map((p) => `${p.provider} ${p.nickname || '-'}`).join(', ') || 'none'}`)
  print(`  live sessions:  ${a.liveSessions}`)
}

const accounts: AdminCommand = {
  name: 'accounts',
  usage: 'accounts [--page N] [--size N] | accounts show <phone>',
  summary: 'list accounts, 20 a page; or show one by its phone',
  async run(args, client, print) {
    // The word `show` has to be caught first; the listing below reads just its flags and would
    // pass over the word and the phone.
    if (args[0] === 'show') return showAccount(args.slice(1), client, print)
    // The page is fixed at 1 here because it is also printed, while a missing size stays
    // undefined, is dropped by the client and is left to the server.
    const page = wholeOption(args, 'page') ?? 1
    const result = await client.get<PageResult<AdminAccountRow>>('/accounts', {
      page,
      pageSize: wholeOption(args, 'size'),
    })
    print(`page ${page}, ${result.totalNum} accounts in all`)
    for (const a of result.records) {
      print(`  #${a.id}  ${(a.phone ?? '-').padEnd(12)} ${a.nickname || '(no nickname)'}  since ${a.createdAt}`)
    }
  },
}

/**
 * The first word picks the branch and the rest are that branch's arguments. Boolean flags are
 * found by their presence, valued ones through the option readers, which throw when the value is
 * missing.
 */
const devices: AdminCommand = {
  name: 'devices',
  usage: 'devices register|list|categories|batches|alarm|clear|offline|online|refill|finish …',
  summary:
    'register --category <id> (--count N | --numbers A,B) [--qr number|link]: new device numbers and their QR texts;' +
    ' list [--category <id>] [--unbound] [--online|--offline] [--alarmed] [--batch <id>] [--page N]; categories: the device types and their ids;' +
    ' batches [--category <id>] [--page N]: the registrations with the links of their label sheets;' +
    ' alarm <equipmentId> [--message TEXT], clear|offline|online|refill|finish <equipmentId>: act on a virtual device (finish ends its run now)',
  async run(args, client, print) {
    const [action, ...rest] = args
    // Actions on virtual devices are recognised from the simulator's own list, so an action added
    // there reaches the helper without a new branch here.
    if (action !== undefined && (SIMULATOR_ACTIONS as readonly string[]).includes(action)) {
      return simulatorCommand(action as SimulatorAction, rest, client, print)
    }
    if (action === 'register') {
      // Ids and counts must be whole numbers from 1, so `--category 0` is refused before the
      // request.
      const categoryId = wholeOption(rest, 'category')
      if (categoryId === undefined)
        throw new AdminCliError('devices register needs --category <id> (see: devices categories)')
      const count = wholeOption(rest, 'count')
      // Spaces and empty parts are dropped: `--numbers "A1, ,B2"` becomes A1 and B2.
      const numbers = option(rest, 'numbers')
        ?.split(',')
        .map((n) => n.trim())
        .filter(Boolean)
      // Exactly one of the two must be given. With neither, both comparisons are true and so
      // equal; with both, both are false and again equal; either way the command stops.
      if ((count === undefined) === (numbers === undefined))
        throw new AdminCliError('devices register needs --count N or --numbers A,B')
      const made = await client.post<RegisteredDevice[]>('/devices', {
        categoryId,
        count,
        numbers,
        qrForm: option(rest, 'qr'),
      })
      // The secrets are in this reply and are printed below, so the output has to be kept until
      // the devices are flashed.
      print(`registered ${made.length} devices (each broker secret is shown only now; flash it into the device)`)
      // One registration makes one batch, so the first device's batch number serves for the label
      // link. An empty reply has no first device and prints no link.
      if (made[0])
        print(
          `  batch #${made[0].batchId}: labels at ${ADMIN_PREFIX}/devices/batches/${made[0].batchId}/labels?format=pdf`,
        )
      for (const d of made) print(`  ${d.equipmentId}  ${d.qrText}  secret ${d.secret}`)
      return
    }
    if (action === 'list') {
      const page = wholeOption(rest, 'page') ?? 1
      // A flag that is absent becomes undefined and is not sent, which means no filter, not
      // `false`. The online filter has three states: `--online` sends true, `--offline` sends
      // false, and neither sends nothing; if both are given, `--online` wins.
      const result = await client.get<PageResult<RegistryEntry>>('/devices', {
        categoryId: wholeOption(rest, 'category'),
        unbound: rest.includes('--unbound') ? 'true' : undefined,
        online: rest.includes('--online') ? 'true' : rest.includes('--offline') ? 'false' : undefined,
        alarmed: rest.includes('--alarmed') ? 'true' : undefined,
        batchId: wholeOption(rest, 'batch'),
        page,
      })
      print(`page ${page}, ${result.totalNum} devices in all`)
      for (const d of result.records) {
        const family = d.family ? `family #${d.family.familyId} ${d.family.familyName}` : 'unbound'
        // The alarm part appears just when the count is above zero: two open alarms on a connected
        // device give `online, 2 open alarm(s)`.
        const state = `${d.online ? 'online' : 'offline'}${d.openAlarms ? `, ${d.openAlarms} open alarm(s)` : ''}`
        print(`  ${d.equipmentId.padEnd(12)} ${d.categoryName}  ${family}  ${state}  ${d.qrText}`)
      }
      return
    }
    if (action === 'categories') {
      // This reply is a plain array, not a page with records and a total, so it is looped over
      // directly.
      for (const c of await client.get<AdminCategory[]>('/devices/categories')) {
        print(
          `  #${c.id}  ${c.model.padEnd(8)} ${c.name}  ${c.devices} devices, ${c.unbound} unbound, ${c.online} online, ${c.alarmed} with alarms`,
        )
      }
      return
    }
    if (action === 'batches') {
      const page = wholeOption(rest, 'page') ?? 1
      const result = await client.get<PageResult<DeviceBatch>>('/devices/batches', {
        categoryId: wholeOption(rest, 'category'),
        page,
      })
      print(`page ${page}, ${result.totalNum} batches`)
      for (const b of result.records) {
        print(
          `  #${b.id}  ${b.model.padEnd(8)} ${String(b.deviceCount).padStart(4)} devices  ${b.firstNumber} – ${b.lastNumber}  qr ${b.qrForm}  ${b.createdAt}`,
        )
        // The link is a path below the server's address, using the same prefix as the routes. For
        // format=png a page has to be chosen, hence the N to fill in.
        print(`      labels: ${ADMIN_PREFIX}/devices/batches/${b.id}/labels?format=pdf (or format=png&page=N)`)
      }
      return
    }
    throw new AdminCliError('usage: devices register|list|categories|batches (npm run admin -- help)')
  },
}

/**
 * Publishing is the one action; the word is still required, so a bare `versions` cannot release
 * something by accident.
 */
const versions: AdminCommand = {
  name: 'versions',
  usage: 'versions publish …',
  summary:
    'publish --os ANDROID|IOS --version V --desc TEXT [--forced] [--url URL]: an app release the next update check offers' +
    ' (--forced: it cannot be put off; without --url this server serves the installer)',
  async run(args, client, print) {
    const [action, ...rest] = args
    if (action !== 'publish') throw new AdminCliError('usage: versions publish … (npm run admin -- help)')
    const osType = option(rest, 'os')
    const versionCode = option(rest, 'version')
    const updateDesc = option(rest, 'desc')
    // Empty strings count as missing too. The download address may be left out and is then not
    // part of the JSON body.
    if (!osType || !versionCode || !updateDesc)
      throw new AdminCliError('versions publish needs --os, --version and --desc')
    // The flag is stored the other way round: curCheckStatus true means the update may be put off,
    // so `--forced` sends false. The system name is upper-cased, letting `--os android` go out as
    // ANDROID, and the printed lines come from the server's reply, not from the arguments.
    const published = await client.post<PublishedRelease>('/versions', {
      osType: osType.toUpperCase(),
      versionCode,
      // The shell cannot easily pass a line break inside one argument.
      updateDesc: updateDesc.replace(/\\n/g, '\n'),
      curCheckStatus: !rest.includes('--forced'),
      downloadUrl: option(rest, 'url'),
    })
    print(`published ${published.osType} ${published.versionCode} at ${published.releasedAt}`)
    print(`  may be put off: ${published.curCheckStatus ? 'yes' : 'no'}`)
    print(`  installer:      ${published.downloadUrl ?? 'served by this server'}`)
  },
}

/**
 * Posts one action for one virtual device and prints the state the server returns, so the lines
 * show the device after the action.
 */
async function simulatorCommand(
  action: SimulatorAction,
  args: readonly string[],
  client: AdminClient,
  print: (line: string) => void,
): Promise<void> {
  const equipmentId = args[0]
  // In `devices alarm --message X` the flag stands where the number belongs; without this check it
  // would be taken for a device number.
  if (!equipmentId || equipmentId.startsWith('--')) throw new AdminCliError(`devices ${action} needs a device number`)
  // A message is read for `alarm` alone; with other actions the option is ignored. Without a
  // message an empty object is posted, leaving the text to the server.
  const message = action === 'alarm' ? option(args, 'message') : undefined
  const s = await client.post<SimulatedDeviceState>(
    `/devices/${encodeURIComponent(equipmentId)}/${action}`,
    message ? { errorMsg: message } : {},
  )
  // A device without a report time prints "never reported" instead of an empty value.
  print(
    `${s.equipmentId}  ${s.online ? 'online' : 'offline'}  work status ${s.workStatus}${s.reportedAt ? `  reported ${s.reportedAt}` : '  never reported'}`,
  )
  print(`  tank 1: ${s.bucket1Volume} ml   tank 2: ${s.bucket2Volume} ml   unread alarms: ${s.unreadAlarms}`)
  if (s.activeAlarms.length) print(`  active alarms: ${s.activeAlarms.join(', ')}`)
}

/*
 * The commands, in the order help lists them. A new one is an object like
 * those above added to this list (its route goes into routes.ts).
 */
export const commands: AdminCommand[] = [
  health,
  accounts,
  devices,
  versions,
  newsCommand,
  commentsCommand,
  ...shopCommands,
  refillsCommand,
  helpCommand,
  inboxCommand,
  ordersCommand,
  referralCommand,
  withdrawalsCommand,
  servicesCommand,
  serviceOrdersCommand,
  agentsCommand,
  staffCommand,
  auditCommand,
]

/**
 * Builds the text from the list itself, so a command added there shows up without a change here.
 * The line for plain `help` is written by hand.
 */
export function helpText(): string {
  // The longest usage sets the column: if it has 60 characters, shorter ones are padded to 60 and
  // the summaries start at the same place. A long usage therefore widens the whole table.
  const width = Math.max(...commands.map((c) => c.usage.length), 'help'.length)
  return [
    'usage: npm run admin -- <command> [options]',
    '',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  this list`,
    '',
    'Settings: ADMIN_URL (default http://127.0.0.1:$PORT, PORT default 8080),',
    'ADMIN_TOKEN (default: the token file the dev server keeps in DATA_DIR).',
  ].join('\n')
}
