/*
 * Turns the `agents` command line into calls on the back office's agent routes and prints the
 * outcome as text. The first argument picks the branch, and the arguments after it are checked
 * before a request goes out, so a bad id or level costs no round trip. Listing reads the queue
 * with GET; the three changes are POSTs that name the account in the path. Bad input is thrown as
 * AdminCliError, and nothing is kept between runs.
 */
import type { StaffApplication } from '../domain/referral/agents.js'
import { AdminCliError } from './client.js'
import { idArgument, option, type AdminCommand } from './args.js'

const STATUSES = ['WAIT', 'REJECT', 'PASS', 'ALL'] as const

const accountArgument = (value: string | undefined, what: string) => idArgument(value, what, 'the account id')

/**
 * Digits alone pass, so a missing value, `-1` and `1.5` are refused here. No range is applied: `7`
 * is returned as 7 and sent on.
 */
function levelArgument(value: string | undefined): number {
  if (!value || !/^\d+$/.test(value)) throw new AdminCliError('--level must be a whole number')
  return Number(value)
}

const statusText = { WAIT: '待审核', REJECT: '已拒绝', PASS: '已通过' } as const

export const agentsCommand: AdminCommand = {
  name: 'agents',
  usage:
    'agents [list] [--status WAIT|REJECT|PASS|ALL] | agents approve <accountId> --level N | agents reject <accountId> --reason TEXT | agents level <accountId> --level N',
  summary:
    'the agent applications (waiting ones by default) with the links to their ID card pictures; approve one as an agent of a level (1 to 3);' +
    ' refuse one with the reason the applicant sees; move an agent to another level',
  async run(args, client, print) {
    const [action, ...rest] = args
    // In `agents --status PASS` the flag itself lands in `action`, so the options are read from
    // the whole of `args`; after the word `list` they are in `rest`.
    if (action === undefined || action === 'list' || action.startsWith('--')) {
      const options = action === 'list' ? rest : args
      const status = option(options, 'status') ?? 'WAIT'
      if (!(STATUSES as readonly string[]).includes(status))
        throw new AdminCliError(`--status must be one of ${STATUSES.join(', ')}`)
      const result = await client.get<{ records: StaffApplication[]; totalNum: number }>('/agents', { status })
      print(`${result.totalNum} application(s)`)
      for (const a of result.records) {
        const level = a.agentLevel === null ? '' : `  level ${a.agentLevel}`
        print(
          `  account #${a.accountId}  ${statusText[a.checkStatus]}${level}  ${a.agentName}  ${a.agentPhone}  ${a.region} ${a.address}  filed ${a.createTime}`,
        )
        if (a.rejectReason) print(`      refused: ${a.rejectReason}`)
        print(`      front: /admin/v1/agents/${a.accountId}/files/${a.idcardFront}`)
        print(`      back:  /admin/v1/agents/${a.accountId}/files/${a.idcardReverse}`)
      }
      return
    }
    if (action === 'approve' || action === 'level') {
      const accountId = accountArgument(rest[0], `agents ${action}`)
      const level = levelArgument(option(rest, 'level'))
      // The action word doubles as the last path segment: `agents level 12 --level 2` posts to
      // /agents/12/level.
      await client.post(`/agents/${accountId}/${action}`, { level })
      print(
        action === 'approve'
          ? `approved account #${accountId} as a level ${level} agent`
          : `account #${accountId} is now a level ${level} agent`,
      )
      return
    }
    if (action === 'reject') {
      const accountId = accountArgument(rest[0], 'agents reject')
      const reason = option(rest, 'reason')
      // An empty reason is refused as well as a missing one.
      if (!reason) throw new AdminCliError('agents reject needs --reason')
      await client.post(`/agents/${accountId}/reject`, { reason })
      print(`refused the application of account #${accountId}`)
      return
    }
    throw new AdminCliError(`agents: unknown action ${action}`)
  },
}
