/*
 * Terminal commands for staff accounts and for reading the audit trail. `staff` matches its first
 * word against the known actions, checks the id or options that action needs, posts the change and
 * prints the account as the server returns it. A password made here exists only in this process
 * and in the request, so printing it is the operator's one chance to see it. `audit` only reads:
 * it turns options into filters and prints the entries in the order received.
 */
import { randomBytes } from 'node:crypto'
import type { AuditRow } from '../domain/staff/audit.js'
import type { StaffView } from '../domain/staff/accounts.js'
import { STAFF_ROLES } from '../domain/staff/roles.js'
import { AdminCliError } from './client.js'
import { idArgument, option, type AdminCommand } from './args.js'

/**
 * Adds a hint to the id check that points to `staff list`, where the ids can be looked up.
 */
const staffId = (value: string | undefined, what: string) => idArgument(value, what, 'the staff id (see: staff list)')

/** A password given with --password, or a new one printed once (a command line is seen by `ps`, so the default is made here). */
function passwordOption(args: readonly string[]): { password: string; made: boolean } {
  const given = option(args, 'password')
  // Twelve random bytes give 96 bits and come out as 16 base64url characters without padding.
  // `made` tells the caller whether to print the password; one that was given isn't echoed.
  return given === undefined
    ? { password: randomBytes(12).toString('base64url'), made: true }
    : { password: given, made: false }
}

/**
 * Padding lines the accounts up in columns. A name longer than 16 characters or a role longer than
 * 9 isn't cut; it pushes the rest of its line to the right.
 */
function describe(s: StaffView): string {
  const state = s.enabled ? 'enabled' : 'disabled'
  const factor = s.secondFactor ? '  2FA' : ''
  return `#${s.id}  ${s.name.padEnd(16)} ${s.role.padEnd(9)} ${state}${factor}  last sign-in ${s.lastSignInTime ?? 'never'}`
}

export const staffCommand: AdminCommand = {
  name: 'staff',
  usage:
    'staff list | staff create --name NAME --role ROLE [--password P] | staff enable|disable <id> | staff role <id> --role ROLE | staff reset-password <id> [--password P] | staff remove-2fa <id>',
  summary:
    `the back office's staff accounts; roles: ${STAFF_ROLES.join(', ')}. Without --password a password is made and printed once.` +
    ' Disabling or a new password ends their sessions; remove-2fa turns off a lost second factor',
  async run(args, client, print) {
    const [action, ...rest] = args
    // `staff` without an action lists the accounts, the same as `staff list`.
    if (action === undefined || action === 'list') {
      for (const s of await client.get<StaffView[]>('/staff')) print(`  ${describe(s)}`)
      return
    }
    if (action === 'create') {
      const name = option(rest, 'name')
      const role = option(rest, 'role')
      // Checked before a password is made, so an incomplete command sends nothing.
      if (!name || !role) throw new AdminCliError('staff create needs --name and --role')
      const { password, made } = passwordOption(rest)
      const created = await client.post<StaffView>('/staff', { name, role, password })
      // Printed after the post has succeeded: if the server refuses the account, no password is
      // shown for an account that doesn't exist.
      print(`created ${describe(created)}`)
      if (made) print(`  password: ${password}   (shown only now; they change it after signing in)`)
      return
    }
    // The action word serves both as the path segment and in the message about a bad id, so the
    // two cases need no branching.
    if (action === 'enable' || action === 'disable') {
      const id = staffId(rest[0], `staff ${action}`)
      print(describe(await client.post<StaffView>(`/staff/${id}/${action}`, {})))
      return
    }
    if (action === 'role') {
      const id = staffId(rest[0], 'staff role')
      const role = option(rest, 'role')
      if (!role) throw new AdminCliError('staff role needs --role')
      print(describe(await client.post<StaffView>(`/staff/${id}/role`, { role })))
      return
    }
    if (action === 'reset-password') {
      const id = staffId(rest[0], 'staff reset-password')
      const { password, made } = passwordOption(rest)
      // The new password is shown only after the server has accepted it, in the same order as for
      // `create`.
      print(describe(await client.post<StaffView>(`/staff/${id}/password`, { password })))
      if (made) print(`  new password: ${password}   (shown only now)`)
      return
    }
    if (action === 'remove-2fa') {
      const id = staffId(rest[0], 'staff remove-2fa')
      // The route is spelled differently from the action: `remove-2fa` posts to
      // `second-factor/remove`.
      print(describe(await client.post<StaffView>(`/staff/${id}/second-factor/remove`, {})))
      return
    }
    throw new AdminCliError(`staff: unknown action ${action}`)
  },
}

export const auditCommand: AdminCommand = {
  name: 'audit',
  usage: 'audit [--staff ID | --token] [--object TYPE [--id ID]] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--page N]',
  summary:
    'the audit trail of what staff and the admin token changed, newest first, 50 a page, with the values before and after',
  async run(args, client, print) {
    // Kept as text, since it is only put into the query and the heading; the server parses it.
    const page = option(args, 'page') ?? '1'
    // `--token` asks for the entries made with the admin token by sending the actor "token", while
    // `--staff` selects one account by its id. Filters that aren't given stay undefined.
    const result = await client.get<{ records: AuditRow[]; totalNum: number }>('/audit', {
      staffId: option(args, 'staff'),
      actor: args.includes('--token') ? 'token' : undefined,
      objectType: option(args, 'object'),
      objectId: option(args, 'id'),
      from: option(args, 'from'),
      to: option(args, 'to'),
      page,
    })
    print(`page ${page}, ${result.totalNum} entries in all`)
    for (const r of result.records) {
      print(
        `  ${r.time}  ${r.actor} (${r.role})  ${r.operation}  ${r.objectType}${r.objectId === null ? '' : ` #${r.objectId}`}`,
      )
      // A null side is skipped, so an entry with only one of the two values prints one line. Each
      // value is written as JSON on a single line.
      if (r.before !== null) print(`      before: ${JSON.stringify(r.before)}`)
      if (r.after !== null) print(`      after:  ${JSON.stringify(r.after)}`)
    }
  },
}
