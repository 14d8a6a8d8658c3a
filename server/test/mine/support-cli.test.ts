/*
 * Runs the admin command line against a listening app and checks the effect from the user's side.
 * Commands go over HTTP to the port opened in beforeAll, while user calls are made on the same app
 * object. The token in the app's config must equal the one in the command's environment.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { call } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, tempDir, testApp } from '../helpers.js'
import { ADMIN_TOKEN } from './fixtures.js'

describeEachDatabase('support in the command line', (databases) => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
    // Port 0 lets the system pick a free port, so suites running side by side don't collide. The
    // number is known only once listen has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })

  // Runs one command in this process. The output arrays are new for each call, so a check sees the
  // lines of its own command alone.
  async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdminCli(
      argv,
      { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: ADMIN_TOKEN },
      (l) => out.push(l),
      (l) => err.push(l),
    )
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('publishes a help topic from a file, and answers feedback so the user gets a notice', async () => {
    const file = path.join(tempDir(), 'topic.json')
    writeFileSync(file, JSON.stringify([{ paragraphType: 'WORD', paragraphContent: '<p>先关闭电源</p>' }]))
    expect(await run('help-topics', 'add', '--title', '如何清洗喷头', '--file', file, '--order', '3')).toMatchObject({
      code: 0,
    })
    expect((await run('help-topics', 'list')).out).toMatch(/#\d+ {2}\[3\] {2}如何清洗喷头/)

    const { token } = await signedIn(databases.db)
    await call(app, 'feedback', { token, data: { opinionDesc: '命令行来回复', phone: '13800000000' } })
    const listed = await run('inbox', 'feedback')
    // The server assigns the id, so it is cut out of the listing by phone and text: a row "#7
    // 13800000000  命令行来回复" gives "7".
    const id = /#(\d+) {2}13800000000 {2}命令行来回复/.exec(listed.out)?.[1]
    expect(id).toBeDefined()
    // The answer arrives as two separate arguments, as an unquoted phrase would from a shell.
    expect(await run('inbox', 'answer', 'feedback', id!, '已经', '记下')).toMatchObject({
      code: 0,
      out: `answered feedback #${id}`,
    })
    expect((await call(app, 'unreadMessage', { token })).resultData).toMatchObject({ sysUnReadCount: 1 })
    // No answer text is given and the entry is already answered, so the command must end with 1.
    expect(await run('inbox', 'answer', 'feedback', id!)).toMatchObject({ code: 1 })
    expect((await run('inbox', 'phone', '400-111-2222')).out).toBe('customer-service phone: 400-111-2222')
  })
})
