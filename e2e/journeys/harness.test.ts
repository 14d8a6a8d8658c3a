// The harness itself: a server that cannot start must fail fast and clearly, and leave nothing behind.
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ServerStartError, findChromium, startHarness, startServer } from '../harness.js'

/**
 * Shared by all the tests below: set before the first one, it holds their scripts and the pid
 * file, and is removed after the last.
 */
let dir = ''
/**
 * Writes a small stand-alone server and returns its path for use as an entry. The .mjs names make
 * Node read the scripts as ES modules, which their imports need.
 */
const script = async (name: string, body: string) => {
  const file = path.join(dir, name)
  await writeFile(file, body)
  return file
}
// A killed process whose parent is gone may linger as a zombie until reaped: that counts as ended.
const alive = async (pid: number) => {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8')
    // The state letter follows the last ")", since a process name may itself contain brackets or
    // spaces. In "4242 (sleep) Z 1" the bracket is at index 11, so the slice takes index 13, "Z",
    // and the process counts as ended.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
  } catch {
    // A process that is gone has no stat file, so the failed read means it has ended.
    return false
  }
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-harness-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('startServer', () => {
  it('reports a missing entry without starting anything', async () => {
    await expect(startServer({ entry: path.join(dir, 'nope.ts') })).rejects.toThrow(/server entry not found/)
  })

  it('shows the output of a server that exits before it is ready', async () => {
    const entry = await script(
      'crash.mjs',
      `console.log('opening database'); console.error('boom: no such table'); process.exit(3)`,
    )
    const failure = startServer({ entry })
    // Both checks look at the same promise, so the server is started only once.
    await expect(failure).rejects.toBeInstanceOf(ServerStartError)
    // The pattern runs across line breaks and fixes the order: the exit code first, then the
    // standard output, then the error output.
    await expect(failure).rejects.toThrow(/exit code 3[\s\S]*opening database[\s\S]*boom: no such table/)
  })

  it('gives up on a silent server after its time-out and ends its whole process group', async () => {
    const pidFile = path.join(dir, 'grandchild.pid')
    // This server never prints a ready line, and its interval keeps it running. It also starts a
    // child and writes down that child's pid, so the test can follow a process that startServer
    // didn't start itself.
    const entry = await script(
      'silent.mjs',
      `import { spawn } from 'node:child_process'
       import { writeFileSync } from 'node:fs'
       const child = spawn('sleep', ['60'], { stdio: 'ignore' })
       writeFileSync(process.env.PID_FILE, String(child.pid))
       setInterval(() => {}, 1000)`,
    )
    const started = Date.now()
    await expect(startServer({ entry, readyTimeoutMs: 1500, env: { PID_FILE: pidFile } })).rejects.toThrow(
      /did not report ready within 1500 ms/,
    )
    // Well below the child's 60 seconds of sleep, so the child can't have ended by itself in the
    // meantime.
    expect(Date.now() - started).toBeLessThan(15_000)
    const grandchild = Number(await readFile(pidFile, 'utf8'))
    // Polled, because a killed process may take a moment to disappear.
    await expect.poll(() => alive(grandchild)).toBe(false)
  })

  it('runs a server in dev mode on its own port and data folder, and cleans up on stop', async () => {
    // The environment is printed before the ready line, as the test reads it from the first line
    // of output.
    const entry = await script(
      'ready.mjs',
      `console.log(JSON.stringify({ env: process.env.NODE_ENV ?? null, db: process.env.DATABASE_URL ?? null, dataDir: process.env.DATA_DIR }))
       console.log('Sorvelin listening on http://' + process.env.HOST + ':' + process.env.PORT)
       setInterval(() => {}, 1000)`,
    )
    const previous = { NODE_ENV: process.env.NODE_ENV, DATABASE_URL: process.env.DATABASE_URL }
    // Set on purpose in the parent: the server must still report null, which proves that the value
    // isn't passed on.
    process.env.DATABASE_URL = 'postgres://someone@127.0.0.1/elsewhere'
    try {
      const server = await startServer({ entry })
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const seen = JSON.parse(server.output().split('\n')[0] ?? '{}') as {
        env: string | null
        db: string | null
        dataDir: string
      }
      expect(seen).toEqual({ env: null, db: null, dataDir: server.dataDir })
      expect(existsSync(server.dataDir)).toBe(true)
      await server.stop()
      // Checked once, without polling: stop() may resolve only after the process has ended and its
      // folder is gone.
      expect(await alive(server.pid)).toBe(false)
      expect(existsSync(server.dataDir)).toBe(false)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted.
      if (previous.DATABASE_URL === undefined) delete process.env.DATABASE_URL
      else process.env.DATABASE_URL = previous.DATABASE_URL
    }
  })
})

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH and says so when it points nowhere', () => {
    // The environment is passed in as an object, so the result doesn't depend on the browsers
    // installed on the machine.
    expect(() => findChromium({ CHROMIUM_PATH: path.join(dir, 'no-browser') })).toThrow(/CHROMIUM_PATH/)
  })

  it('explains what to do when no chromium is on PATH', () => {
    // The temporary folder is the whole PATH here, and it holds no browser.
    expect(() => findChromium({ PATH: dir })).toThrow(/Chromium not found/)
  })
})

describe('startHarness', () => {
  it('opens pages on a phone-sized, touch, zh-CN Chromium against the server', async () => {
    // The viewport tag matters: without it a mobile page is laid out on a wider canvas, and
    // innerWidth would not be 390. The ready line is printed from the listen callback, when the
    // port already accepts connections.
    const entry = await script(
      'static.mjs',
      `import http from 'node:http'
       const server = http.createServer((req, res) => { res.setHeader('content-type', 'text/html'); res.end('<meta charset=utf-8><meta name=viewport content="width=device-width, initial-scale=1"><p>你好</p>') })
       server.listen(Number(process.env.PORT), process.env.HOST, () =>
         console.log('Sorvelin listening on http://' + process.env.HOST + ':' + process.env.PORT))`,
    )
    const harness = await startHarness({ entry })
    try {
      const context = await harness.newContext()
      const page = await context.newPage()
      // The relative path works only if the context carries the server's address as its base.
      await page.goto('/')
      const phone = await page.evaluate(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
        ratio: window.devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
        language: navigator.language,
        text: document.body.textContent,
      }))
      expect(phone).toEqual({ width: 390, height: 844, ratio: 2, touch: true, language: 'zh-CN', text: '你好' })
    } finally {
      await harness.close()
    }
    // Checked after close(), which must end both the server process and the browser.
    expect(await alive(harness.server.pid)).toBe(false)
    expect(harness.browser.isConnected()).toBe(false)
  })
})
