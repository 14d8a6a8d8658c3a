/*
 * Runs the admin command line against a listening test server and checks its exit code and printed
 * lines. Accounts are first made through the app's own calls on the same database, so the command
 * has real data to show.
 */
import type { SessionRecord } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { issueOneTapGrant, issueSignInGrant } from '../../src/dev/sandbox/grants.js'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { call, newPhone } from './support.js'

const TOKEN = 'a-long-admin-token-for-account-tests'

describeEachDatabase('accounts in the back office', (databases) => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
    // Port 0 lets the system pick a free port, which is read back for ADMIN_URL.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })

  // Output goes into arrays through the two callbacks, so a test can tell normal lines from
  // errors.
  const run = async (argv: string[]) => {
    const lines: string[] = []
    const errors: string[] = []
    const code = await runAdminCli(
      argv,
      { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN },
      (l) => lines.push(l),
      (l) => errors.push(l),
    )
    return { code, lines, errors }
  }

  it('shows one account by its phone', async () => {
    const phone = newPhone()
    const { token } = await issueOneTapGrant(databases.db, phone)
    // This sign-in creates the one live session counted below.
    const { accessToken } = (await call<SessionRecord>(app, 'quickLogin', { data: { token } })).resultData
    const grant = await issueSignInGrant(databases.db, { provider: 'WX', nickname: '小明' })
    const bind = { operateType: 'BIND', thirdAccountType: 'WX', thirdId: grant.thirdId, authCode: grant.credential }
    await call(app, 'thirdBind', { token: accessToken, data: bind })

    const shown = await run(['accounts', 'show', phone])
    expect(shown.code).toBe(0)
    const text = shown.lines.join('\n')
    // The expected name is 用户 plus the phone's last four digits, as no nickname was set for the
    // account itself.
    expect(text).toContain(`${phone}  用户${phone.slice(-4)}`)
    expect(text).toMatch(/password: +none/)
    expect(text).toMatch(/other accounts: WX 小明/)
    expect(text).toMatch(/live sessions: +1/)
    expect(text).not.toContain(accessToken)
  })

  it('says so for an unknown phone', async () => {
    const shown = await run(['accounts', 'show', newPhone()])
    expect(shown.code).toBe(1)
    expect(shown.errors.join('\n')).toContain('账号不存在')
    // Leaving the phone out gives a usage error, distinct from the unknown account above.
    expect((await run(['accounts', 'show'])).errors.join('\n')).toContain('needs a phone number')
  })
})
