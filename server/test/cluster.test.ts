/*
 * Tests how several serving processes share one device link and one set of sessions through a hub,
 * at two levels. The first suite runs Hub and HubChannel inside the test process, joined by event
 * emitters in place of the cluster's channel, with a recorder as the device link. The second
 * starts the real server with three serving processes, calls it over HTTP and follows its children
 * with ps, killing one of them and finally stopping the whole server by signal. Between the two
 * stand the helpers for requests, process lists and waiting.
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import http from 'node:http'
import path from 'node:path'
import { API_BASE_PATH, TOKEN_HEADER, fillPath, operation, type DeviceCommandBody, type OperationName, type ResultOf, type SessionRecord } from '@sorvelin/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HubChannel, HubGone, type ChannelEnd } from '../src/cluster/hub-channel.js'
import { FORGET_LIMIT_MS, Hub, type ServingProcess } from '../src/cluster/hub.js'
import type { HubMessage, WorkerMessage } from '../src/cluster/messages.js'
import { servingProcessCount } from '../src/cluster/serving.js'
import type { CommandOutcome, DeviceChange, DeviceLinkApi, HeardState, StoredNotice } from '../src/domain/devices/link/link.js'
import { REPO_ROOT } from '../src/paths.js'
import { tempDir } from './helpers.js'
import { startServerProcess } from './server-process.js'

/** The hub's device link, as far as the channel sees it: calls recorded and answered as told. */
class LinkStandIn extends EventEmitter<{ change: [DeviceChange]; stored: [StoredNotice] }> implements DeviceLinkApi {
  readonly commands: { equipmentId: string; command: DeviceCommandBody }[] = []
  /**
   * Given by both command and sendStoredSettings; a test sets it before making its calls.
   */
  outcome: CommandOutcome = { answered: false }
  async command(equipmentId: string, command: DeviceCommandBody): Promise<CommandOutcome> {
    this.commands.push({ equipmentId, command })
    return this.outcome
  }
  async sendStoredSettings(): Promise<CommandOutcome> {
    return this.outcome
  }
  async sendSettings(): Promise<CommandOutcome> {
    // Fails every time, to show that an error on the hub's side reaches the calling process as a
    // rejection with the same message.
    throw new Error('the broker is away')
  }
  async storeState(): Promise<void> {}
  async admit(): Promise<void> {}
  async settled(): Promise<void> {}
  unwrittenState(): HeardState | undefined {
    return undefined
  }
}

/** A serving process wired to the hub in memory; messages are copied as the cluster's channel copies them. */
function wire(hub: Hub, id: number, state: 'answering' | 'silent' | 'starting' = 'answering') {
  // One emitter for each direction: toHub carries what the process says, toWorker what the hub
  // says.
  const toHub = new EventEmitter()
  const toWorker = new EventEmitter()
  let connected = true
  // A spy, so that tests can count the kills. It also disconnects, since a killed process loses
  // its channel; disconnect is declared further down, which is fine as this runs only when called.
  const kill = vi.fn(() => disconnect())
  const serving: ServingProcess = {
    id,
    // setImmediate delivers on a later turn of the event loop, as between processes, so a test has
    // to let a turn pass before it looks. structuredClone keeps a Date a Date, where JSON would
    // make it a string.
    send: (message: HubMessage) => setImmediate(() => toWorker.emit('message', structuredClone(message))),
    isConnected: () => connected,
    on: (event, listener) => toHub.on(event, listener),
    kill,
  }
  const end: ChannelEnd = {
    send: (message: WorkerMessage) => setImmediate(() => toHub.emit('message', structuredClone(message))),
    on: (event: 'message' | 'disconnect', listener: (message?: unknown) => void) => toWorker.on(event, listener),
  }
  const disconnect = () => {
    // Set before the two steps below, so that anything they set off already reads isConnected as
    // false.
    connected = false
    toWorker.emit('disconnect')
    hub.detach(id)
  }
  hub.attach(serving)
  // A silent process said it was ready, then stopped hearing and saying anything; one starting has said nothing yet.
  const channel = state === 'answering' ? new HubChannel(end) : null
  if (state === 'silent') end.send({ kind: 'ready' })
  return { channel, kill, disconnect }
}

/**
 * The readings are fixed, so two states made here differ in their two times alone.
 */
const heard = (at: string, heardAt: Date): HeardState => ({
  report: { at, workStatus: 1, valveAreaType: 1, waterPress: 210000, bucket1Type: 2, bucket2Type: 3, bucket1Volume: 80, bucket2Volume: 60, bucket1UseTime: 0, bucket2UseTime: 0 },
  heardAt,
})

describe('the hub and its serving processes', () => {
  afterEach(() => {
    // The session test swaps in fake timers; putting the real ones back here works even when that
    // test fails halfway.
    vi.useRealTimers()
  })

  it('answers each process its device link calls, failures as failures', async () => {
    const link = new LinkStandIn()
    const hub = new Hub(link)
    const first = wire(hub, 1)
    const second = wire(hub, 2)
    link.outcome = { answered: true, result: { id: 'c1', ok: true } }
    const command: DeviceCommandBody = { kind: 'run', sprayModel: 2, valveAreaType: 1 }
    const [a, b] = await Promise.all([first.channel!.link.command('SV1', command), second.channel!.link.sendStoredSettings('SV2')])
    expect(a).toEqual({ answered: true, result: { id: 'c1', ok: true } })
    expect(b).toEqual(a)
    expect(link.commands).toEqual([{ equipmentId: 'SV1', command }])
    await expect(first.channel!.link.sendSettings('SV1', {} as never)).rejects.toThrow('the broker is away')
  })

  it('tells every process what the link hears, and mirrors a told state until it is stored', async () => {
    const link = new LinkStandIn()
    const hub = new Hub(link)
    const processes = [wire(hub, 1), wire(hub, 2)]
    // The listeners go on before anything is emitted, as an emitter does not repeat past events to
    // a late listener.
    const told = processes.map(({ channel }) => {
      const changes: DeviceChange[] = []
      channel!.link.on('change', (change) => changes.push(change))
      return changes
    })
    const state = heard('2026-12-24T08:00:00.000Z', new Date('2026-12-24T08:00:00.100Z'))
    link.emit('change', { equipmentId: 'SV1', kind: 'state', state })
    link.emit('change', { equipmentId: 'SV1', kind: 'alarm' })
    // The messages were queued with setImmediate before this promise was, and immediates run in
    // order, so they have arrived once it resolves.
    await new Promise((resolve) => setImmediate(resolve))
    for (const changes of told) expect(changes).toEqual([{ equipmentId: 'SV1', kind: 'state', state }, { equipmentId: 'SV1', kind: 'alarm' }])
    // Dates cross as dates.
    expect(processes[0]!.channel!.link.unwrittenState('SV1')?.heardAt).toEqual(state.heardAt)

    // An older state stored after a newer one was told leaves the newer one shown.
    link.emit('stored', { equipmentId: 'SV1', heard: heard('2026-12-24T07:59:59.000Z', new Date('2026-12-24T07:59:59.100Z')) })
    await new Promise((resolve) => setImmediate(resolve))
    expect(processes[1]!.channel!.link.unwrittenState('SV1')).toEqual(state)
    // This notice carries the very state on show, and that is what clears it in both processes.
    link.emit('stored', { equipmentId: 'SV1', heard: state })
    await new Promise((resolve) => setImmediate(resolve))
    for (const { channel } of processes) expect(channel!.link.unwrittenState('SV1')).toBeUndefined()
  })

  it('answers an ending of sessions once every other process has forgotten it, and replaces one that does not answer in time', async () => {
    // setImmediate is left real on purpose: wire delivers its messages with it, and faking it
    // would hold them all back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const hub = new Hub(new LinkStandIn())
    const ending = wire(hub, 1)
    wire(hub, 2)
    const silent = wire(hub, 3, 'silent')
    // Still starting, it remembers no session: nobody waits for it.
    const starting = wire(hub, 4, 'starting')
    // Lets the ready messages reach the hub first, as it waits only for processes that have
    // reported themselves.
    await vi.advanceTimersByTimeAsync(0)
    let answered = false
    // The flag tells whether the answer has come without awaiting it, which would hang while the
    // fake clock stands still.
    const ended = ending.channel!.sessionsEnded({ accountId: 7 }).then(() => (answered = true))
    // Ten milliseconds short of the limit the answer is still held back. The 20 that follow pass
    // the limit by ten, and by then the silent process has been killed and the answer given.
    await vi.advanceTimersByTimeAsync(FORGET_LIMIT_MS - 10)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    await ended
    expect(silent.kill).toHaveBeenCalledOnce()
    expect(starting.kill).not.toHaveBeenCalled()

    // With the silent one gone, the answer comes as soon as the others have heard.
    answered = false
    const again = ending.channel!.sessionsEnded({ token: 'abc' }).then(() => (answered = true))
    // No time passes on the fake clock here, so this answer cannot owe anything to the time limit.
    await vi.advanceTimersByTimeAsync(0)
    await again
    expect(answered).toBe(true)
  })

  it('refuses calls once the hub is gone, those waiting and those to come', async () => {
    const link = new LinkStandIn()
    // A promise that never settles keeps the call open until the hub goes.
    link.command = () => new Promise<CommandOutcome>(() => {})
    const hub = new Hub(link)
    const serving = wire(hub, 1)
    const waiting = serving.channel!.link.command('SV1', { kind: 'run', sprayModel: 0, valveAreaType: 1 })
    // Gives the call a turn to get to the hub, so that it is truly under way when the connection
    // ends.
    await new Promise((resolve) => setImmediate(resolve))
    serving.disconnect()
    await expect(waiting).rejects.toBeInstanceOf(HubGone)
    await expect(serving.channel!.link.settled()).rejects.toBeInstanceOf(HubGone)
  })

  // Without a setting the rows follow half the cores, up to four: 4 cores give 2, while 15 and 64
  // both give 4. A setting wins over the cores either way, as with 6 processes on 2 cores.
  it.each([
    [undefined, 2, 1],
    [undefined, 4, 2],
    [undefined, 15, 4],
    [undefined, 64, 4],
    [1, 15, 1],
    [6, 2, 6],
  ])('serves with WORKERS=%s on %i cores: %i processes', (setting, cores, expected) => {
    expect(servingProcessCount(setting, cores)).toBe(expected)
  })
})

/** One request on a connection of its own, so that requests spread over the serving processes. */
function request(base: URL, name: OperationName, options: { path?: (string | number)[]; input?: Record<string, unknown>; token?: string } = {}) {
  const op = operation(name)
  const url = new URL(`${API_BASE_PATH}${fillPath(op.path, options.path ?? [])}`, base)
  // Together with agent: false below this gives each request a fresh socket; one kept open would
  // stay with the process that accepted it.
  const headers: Record<string, string> = { connection: 'close' }
  if (options.token) headers[TOKEN_HEADER] = options.token
  let body: string | undefined
  // A GET carries its input in the query, other methods carry it as a JSON body, which is sent as
  // {} when there is no input.
  if (op.method === 'GET') for (const [key, value] of Object.entries(options.input ?? {})) url.searchParams.set(key, String(value))
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.input ?? {})
  }
  return new Promise<{ resultStatus: boolean; errorCode?: string; resultData?: unknown }>((resolve, reject) => {
    const req = http.request(url, { method: op.method, headers, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    // Destroying the request with an error raises its error event, and so rejects the promise with
    // the operation's name after ten seconds of silence.
    req.setTimeout(10_000, () => req.destroy(new Error(`${name} went unanswered`)))
    req.end(body)
  })
}

/** The processes the server started, with what they run (a dead one not yet seen to by the server reads "<defunct>"). */
function children(pid: number): { pid: number; args: string }[] {
  try {
    // The equals signs leave out the column headings, so each line is a process. parseInt stops at
    // the space after the pid; the empty last line gives NaN, which the filter drops.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => ({ pid: Number.parseInt(line.trim(), 10), args: line }))
      .filter((child) => child.pid > 0)
  } catch {
    // ps exits with a failure when it finds no children, and execFileSync throws for that, so it
    // counts as an empty list.
    return []
  }
}

/** The serving processes (the loader may start a helper of its own beside them). */
function childPids(pid: number): number[] {
  // A defunct process no longer shows main.ts among its arguments, so it drops out here while
  // children still lists it.
  return children(pid)
    .filter((child) => child.args.includes('main.ts'))
    .map((child) => child.pid)
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms
  // The check comes before the deadline, so a condition that came true during the last pause still
  // counts.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('the server on several processes', () => {
  // Kept outside the test so that afterEach can kill a server left running by a failure; it is
  // null again once the test has seen the exit.
  let child: ChildProcess | null = null

  afterEach(() => {
    child?.kill('SIGKILL')
    child = null
  })

  it('serves one session everywhere, ends it everywhere at once, writes from all of them, and replaces a process that dies', { timeout: 90_000 }, async () => {
    const WORKERS = 3
    const dataDir = tempDir()
    // Port 0 lets the system pick a free port, and the address in use comes back as server.url.
    // Dev mode goes with the /dev/sms page, where the login code is read below.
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
      WORKERS: String(WORKERS),
    }
    delete env.NODE_ENV
    // Would be inherited from the developer's shell and decide the database in place of DATA_DIR,
    // so the test could write to a real one.
    delete env.DATABASE_URL
    delete env.ADMIN_TOKEN
    const server = await startServerProcess(['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], env, 60_000)
    const started = server.child
    child = started
    const base = new URL(server.url)
    await until('the serving processes', () => childPids(started.pid!).length === WORKERS)
    await until('the start lines', () => server.output().includes(`serving: ${WORKERS} processes`))

    const phone = '13800138123'
    expect(await request(base, 'getCode', { input: { phone } })).toMatchObject({ resultStatus: true })
    const sms = (await (await fetch(new URL(`/dev/sms?phone=${phone}`, base), { headers: { accept: 'application/json' } })).json()) as { code: string }[]
    const login = await request(base, 'login', { input: { phone, loginMethod: 'VALIDATE_CODE', loginParam: sms[0]!.code } })
    const token = (login.resultData as SessionRecord).accessToken
    expect(token).toBeTruthy()

    // Connections go round the processes: each of them comes to know the session.
    const signedIn = () => Promise.all(Array.from({ length: WORKERS * 3 }, () => request(base, 'getFamilyList', { token })))
    for (const answer of await signedIn()) expect(answer.resultStatus).toBe(true)

    // Writes from every process at once: none fails for the lock another holds.
    const created = await request(base, 'postFamily', { path: [0], input: { familyName: '测试之家' }, token })
    const { familyId } = created.resultData as ResultOf<'postFamily'>
    // Sixty writes to one family, about twenty from each process, so that they compete for the
    // database lock.
    const renames = await Promise.all(Array.from({ length: 60 }, (_, i) => request(base, 'postFamily', { path: [familyId], input: { familyName: `测试之家${i}` }, token })))
    expect(renames.filter((answer) => !answer.resultStatus)).toEqual([])

    // A process killed outright is replaced; the others answer meanwhile.
    const [victim] = childPids(started.pid!)
    process.kill(victim!, 'SIGKILL')
    // Asks children rather than childPids: a killed process stays listed as defunct until its
    // parent has collected it, and only then is the parent known to have noticed.
    await until('the hub to see it go', () => !children(started.pid!).some((child) => child.pid === victim))
    for (const answer of await signedIn()) expect(answer.resultStatus).toBe(true)
    await until('a replacement', () => {
      const now = childPids(started.pid!)
      return now.length === WORKERS && !now.includes(victim!)
    })

    // Signed out through one process, the token opens nothing on any of them.
    expect(await request(base, 'logout', { token })).toMatchObject({ resultStatus: true })
    // Checked without any waiting, because logout is to answer only once the other processes have
    // forgotten the session.
    for (const answer of await signedIn()) expect(answer).toMatchObject({ resultStatus: false, errorCode: '000403' })

    // Noted before the signal: once the parent is gone, its children can no longer be found by its
    // pid.
    const serving = childPids(started.pid!)
    const exited = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)))
    started.kill('SIGTERM')
    // Zero stands for an orderly end; a server struck down by the signal would report null as its
    // code.
    expect(await exited).toBe(0)
    child = null
    await until('the serving processes to end', () => serving.every((pid) => !alive(pid)), 10_000)
  })
})

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists, throwing when it does
    // not.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
