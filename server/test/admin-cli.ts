import type { FastifyInstance } from 'fastify'
import { beforeAll } from 'vitest'
import { runAdminCli } from '../src/admin/run.js'
import type { TestDatabases } from './databases.js'
import { testApp } from './helpers.js'

export interface AdminCli {
  /** The app, listening on a port of its own with the back office on. */
  readonly app: FastifyInstance
  /** Runs one command line against it; answers the exit code. */
  run(...argv: string[]): Promise<number>
  /** What the last command printed, and what it wrote as errors. */
  readonly lines: string[]
  readonly errors: string[]
}

/** For a suite: the app on a real port, started before its tests, and `npm run admin` pointed at it. */
export function useAdminCli(databases: TestDatabases, token: string): AdminCli {
  let app: FastifyInstance | undefined
  let port = 0
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: token } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  const lines: string[] = []
  const errors: string[] = []
  return {
    get app() {
      if (!app) throw new Error('the back-office app starts in beforeAll')
      return app
    },
    lines,
    errors,
    run(...argv) {
      lines.length = 0
      errors.length = 0
      return runAdminCli(
        argv,
        { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: token },
        (l) => lines.push(l),
        (l) => errors.push(l),
      )
    },
  }
}
