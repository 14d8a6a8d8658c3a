/*
 * Runs the server as a child process, once from its sources and once built, and judges it from
 * outside: by its HTTP answers, its output, the files in its data folder and its exit code.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/paths.js'
import { tempDir } from './helpers.js'
import { startServerProcess } from './server-process.js'

const MAIN = path.join(REPO_ROOT, 'server/src/main.ts')

/** How the server is run: from its sources through the loader (tests, dev), or built as `npm start` runs it. */
const runs: [string, () => string[]][] = [
  ['from its sources', () => ['--import', 'tsx', MAIN]],
  [
    'built, on node alone',
    () => {
      // Runs only when the test calls `args()`, so collecting the tests builds nothing. A failing
      // build throws here, before a server is started.
      execFileSync(process.execPath, [path.join(REPO_ROOT, 'server/build.mjs')], { stdio: 'inherit' })
      return ['--enable-source-maps', path.join(REPO_ROOT, 'server/dist/main.js')]
    },
  ],
]

describe('the server process', () => {
  it.each(runs)('%s: starts on an empty data folder, answers, and stops cleanly on SIGTERM', async (_how, args) => {
    const dataDir = tempDir()
    // Port 0 lets the system pick a free port, so the real address comes from
    // `startServerProcess`. `APP_DIST` is the empty data folder, which holds no app build; hence
    // the `npm run build` hint expected at `/`.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      MQTT_PORT: '0',
      VIRTUAL_DEVICES: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dataDir,
      LOG_LEVEL: 'warn',
      DEV_MODE: '1',
    }
    // Values inherited from the shell or the test runner would change the outcome: the checks
    // below expect a SQLite file and a token file in the data folder.
    delete env.NODE_ENV
    delete env.DATABASE_URL
    delete env.ADMIN_TOKEN
    const { child, url, output } = await startServerProcess(args(), env, 15000)

    try {
      const answer = await fetch(`${url}/spray/app/v1/families`)
      expect(await answer.json()).toMatchObject({ resultStatus: false, errorCode: '000403' })
      expect(await (await fetch(`${url}/`)).text()).toContain('npm run build')
      // Where the admin token is, never the token itself.
      expect(output()).toContain(path.join(dataDir, 'admin-token'))
      // Without `trim`, a line break at the end of the file could make this pass even if the token
      // had been printed.
      expect(output()).not.toContain(readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim())
      expect(existsSync(path.join(dataDir, 'sorvelin.sqlite'))).toBe(true)
      expect(output()).toContain('dev mode: ON (DEV_MODE=1)')
    } finally {
      // Listen before sending the signal, or the exit could be missed. A process killed by the
      // signal itself reports a null code, so 0 shows that the server shut itself down.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    }
  })
})
