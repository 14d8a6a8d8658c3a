/*
 * Runs staff and audit commands through the admin command line and checks exit codes, printed
 * lines and the audit trail. A run gives 0 on success and 1 on refusal, and its output is read
 * from the helper's lines, which hold the latest run alone. Ids and generated passwords are picked
 * out of that output and fed to the next step.
 */
import { describe, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { useAdminCli } from '../admin-cli.js'
import { describeEachDatabase } from '../databases.js'
import { ADMIN_TOKEN, signIn } from './fixtures.js'

describeEachDatabase('staff on the command line', (databases) => {
  const cli = useAdminCli(databases, ADMIN_TOKEN)

  it('creates the first owner, who then signs in with the printed password', async () => {
    expect(await cli.run('staff', 'create', '--role', 'owner', '--name', 'Boss')).toBe(0)
    expect(cli.lines[0]).toMatch(/^created #\d+ {2}boss +owner +enabled {2}last sign-in never$/)
    // No --password was given, so one is generated and printed on the second line; signing in
    // proves it is the one stored.
    const password = /password: (\S+)/.exec(cli.lines[1]!)![1]!
    const { envelope, cookie } = await signIn(cli.app, 'boss', password)
    expect(envelope.resultStatus).toBe(true)
    expect(cookie).not.toBeNull()
  })

  it('lists, changes roles, disables and resets, each written to the trail as the token', async () => {
    expect(
      await cli.run('staff', 'create', '--role', 'support', '--name', 'helper', '--password', 'helper-password-1'),
    ).toBe(0)
    const id = /^created #(\d+)/.exec(cli.lines[0]!)![1]!
    expect(await cli.run('staff', 'role', id, '--role', 'finance')).toBe(0)
    expect(cli.lines[0]).toContain('finance')
    expect(await cli.run('staff', 'disable', id)).toBe(0)
    expect(cli.lines[0]).toContain('disabled')
    expect(await cli.run('staff', 'reset-password', id)).toBe(0)
    expect(cli.lines[1]).toMatch(/new password: \S+/)
    expect(await cli.run('staff', 'list')).toBe(0)
    expect(cli.lines.join('\n')).toMatch(/helper +finance +disabled/)

    expect(await cli.run('audit', '--object', 'staff', '--id', id)).toBe(0)
    // Creation, role change, disabling and reset make four; listing adds none.
    expect(cli.lines[0]).toBe('page 1, 4 entries in all')
    // Lines without an operation give undefined and are filtered out, leaving the newest first.
    const operations = cli.lines.map((l) => /token \(owner\) {2}(POST \S+)/.exec(l)?.[1]).filter(Boolean)
    expect(operations).toEqual([
      'POST /staff/:id/password',
      'POST /staff/:id/disable',
      'POST /staff/:id/role',
      'POST /staff',
    ])
    expect(cli.lines.join('\n')).toContain('"role":"support"')
    expect(cli.lines.join('\n')).not.toContain('helper-password-1')
  })

  // The date message is the same text the HTTP audit route answers with.
  it.each([
    [['staff', 'create', '--name', 'x'], 'staff create needs --name and --role'],
    [['staff', 'create', '--name', 'nobody', '--role', 'king'], '角色只能是'],
    [['staff', 'create', '--name', 'shorty', '--role', 'support', '--password', 'short'], '密码至少10位'],
    [['staff', 'enable'], 'staff enable needs the staff id'],
    [['staff', 'fire', '1'], 'staff: unknown action fire'],
    [['audit', '--from', 'yesterday'], '起始日期应为 YYYY-MM-DD'],
  ])('refuses %j', async (argv, message) => {
    expect(await cli.run(...argv)).toBe(1)
    expect(cli.errors.join('\n')).toContain(message)
  })
})

describe('help', () => {
  it('names the staff and audit commands', async () => {
    const out: string[] = []
    await runAdminCli(['help'], {}, (l) => out.push(l))
    // [\s\S]* crosses line breaks, which a dot would not, so staff must be listed before audit.
    expect(out.join('\n')).toMatch(/staff create --name NAME --role ROLE[\s\S]*audit \[--staff ID/)
  })
})
