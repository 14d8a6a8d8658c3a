import type { TestProject } from 'vitest/node'
import { isReachable, testDatabaseUrl } from './postgres.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the database suites use, or null when there is none to use. */
    postgresUrl: string | null
  }
}

/** Looks for PostgreSQL once per run, so the notice is printed once and CI can insist on it. */
export default async function setup(project: TestProject): Promise<void> {
  const url = testDatabaseUrl()
  const reachable = await isReachable(url)
  if (!reachable) {
    const where = new URL(url).host
    if (process.env.REQUIRE_POSTGRES === '1') {
      throw new Error(`REQUIRE_POSTGRES=1 but PostgreSQL at ${where} is not reachable (TEST_DATABASE_URL)`)
    }
    console.warn(
      `\n*** PostgreSQL at ${where} is not reachable: database suites run on SQLite only. ` +
        'Set TEST_DATABASE_URL, or REQUIRE_POSTGRES=1 to make this an error. ***\n',
    )
  }
  project.provide('postgresUrl', reachable ? url : null)
}
