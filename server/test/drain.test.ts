/*
 * Checks how the server shuts down while work is still open, over real loopback sockets because
 * the behaviour lies in the connections: refused ones, kept ones and a long-lived stream. slowApp
 * supplies a route that the test controls through two promises, one telling that the handler has
 * been entered and one letting it answer. Where drainAndClose is used, it is started without being
 * awaited, requests are made or time is moved while it is pending, and its result is read last.
 * Agents and apps are gathered in shared lists that are emptied after each test.
 */
import http from 'node:http'
import net from 'node:net'
import { DEVICE_STREAM_PATH, TOKEN_HEADER } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { drainAndClose } from '../src/http/shutdown.js'
import { describeEachDatabase } from './databases.js'
import { signedIn, testConfig } from './helpers.js'

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * Resolves once the whole body has arrived; an error on the request or the response rejects. The
 * caller may pass an agent, which decides whether a kept connection is used again.
 */
function get(
  port: number,
  path: string,
  options: { agent?: http.Agent; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, agent: options.agent, headers: options.headers },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (body += chunk))
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }))
        response.on('error', reject)
      },
    )
    request.on('error', reject)
  })
}

/** Opens a plain connection; rejects with the socket's error. */
function connect(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      // Only the handshake matters, so the socket is dropped at once and does not linger as one
      // more open connection.
      socket.destroy()
      resolve()
    })
    socket.once('error', reject)
  })
}

/** A live device stream read as raw text, as it arrives. */
function openStream(port: number, token: string) {
  // The object is handed back while the request still runs, so a test can watch text grow. ended
  // resolves when the server finishes the response and rejects on a socket error.
  const stream = { text: '', status: 0, ended: null as Promise<void> | null }
  stream.ended = new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: DEVICE_STREAM_PATH, headers: { [TOKEN_HEADER]: token } },
      (response) => {
        stream.status = response.statusCode!
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (stream.text += chunk))
        response.on('end', () => resolve())
        response.on('error', reject)
      },
    )
    request.on('error', reject)
  })
  return stream
}

/** An app on a real port with a route that answers only when the test lets it. */
async function slowApp(db: Parameters<typeof buildApp>[0]['db']) {
  const app = buildApp({ db, config: testConfig(), logger: false, print: () => {} })
  // Promise executors run synchronously, so entered and release are set before the route can be
  // called; the exclamation mark tells the compiler so.
  let entered!: () => void
  const inside = new Promise<void>((resolve) => (entered = resolve))
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  app.get('/test/slow', async () => {
    entered()
    // Requests to this route share one gate. Once release() has been called it stays open, and
    // later requests are answered at once.
    await gate
    return { finished: true }
  })
  let closedNow!: () => void
  const closed = new Promise<void>((resolve) => (closedNow = resolve))
  // Lets a test wait for the app's own close hooks, apart from the promise of drainAndClose.
  app.addHook('onClose', async () => closedNow())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as net.AddressInfo).port
  return { app, port, inside, release, closed }
}

const agents: http.Agent[] = []
const apps: FastifyInstance[] = []
afterEach(async () => {
  // Real timers come back first, so that the closing below cannot hang on a timer that stands
  // still.
  vi.useRealTimers()
  // splice(0) returns the entries and empties the list in one step, so a later test does not clean
  // them up again.
  for (const agent of agents.splice(0)) agent.destroy()
  for (const app of apps.splice(0)) await app.close().catch(() => {})
})

describeEachDatabase('draining on SIGTERM', (databases) => {
  it('finishes the request in flight, refuses new connections, ends the live streams with a retry hint, and closes before the limit', async () => {
    const { app, port, inside, release, closed } = await slowApp(databases.db)
    apps.push(app)
    const user = await signedIn(databases.db)

    const stream = openStream(port, user.token)
    // The stream has to be up before draining starts; otherwise this would be the case of a stream
    // asked for during the drain, which the next test covers.
    await vi.waitUntil(() => stream.text.includes('event: ready'), { interval: 10, timeout: 5000 })
    // A kept connection that has gone idle, as a proxy keeps one.
    const idle = new http.Agent({ keepAlive: true, maxSockets: 1 })
    agents.push(idle)
    expect((await get(port, '/healthz', { agent: idle })).status).toBe(200)
    const slow = get(port, '/test/slow', { agent: new http.Agent({ keepAlive: true }) })
    // Makes sure the request is inside the handler, and so truly in flight, before the drain
    // begins.
    await inside

    // Not awaited here: the slow request is still held, so waiting now would run into the limit.
    const drained = drainAndClose(app, { limitMs: 10_000 })
    expect(app.lifecycle.draining).toBe(true)
    await expect(connect(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    // It is not closed under the proxy: a request sent on it now is answered, and that closes it.
    const late = await get(port, '/healthz', { agent: idle })
    expect([late.status, late.headers.connection]).toEqual([200, 'close'])

    await stream.ended
    expect(stream.status).toBe(200)
    // In an event stream, retry sets the client's reconnection delay in milliseconds, so 2000 asks
    // for two seconds. It is sent at the start and again as the last block before the end.
    expect(stream.text.startsWith('retry: 2000\n\n')).toBe(true)
    expect(stream.text.endsWith('\n\nretry: 2000\n\n')).toBe(true)

    // The app is not closed under the request still in flight.
    let finished = false
    void drained.then(() => (finished = true))
    // A short real wait gives an early close the chance to show itself before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(finished).toBe(false)
    release()
    const answer = await slow
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { finished: true }])
    // Its connection is not kept for another request here.
    expect(answer.headers.connection).toBe('close')

    expect(await drained).toEqual({ forced: false })
    await closed
  })

  it('ends a stream asked for on a kept connection while draining at once, with the hint', async () => {
    const { app, port, release } = await slowApp(databases.db)
    apps.push(app)
    // The slow route plays no part in this test, so its gate is opened up front.
    release()
    const user = await signedIn(databases.db)
    // Draining has begun; the listener is still open here to stand in for a connection kept from before.
    app.lifecycle.drain()
    const stream = openStream(port, user.token)
    await stream.ended
    expect(stream.status).toBe(200)
    expect(stream.text.endsWith('\n\nretry: 2000\n\n')).toBe(true)
    // An answer given while draining closes its connection.
    const kept = new http.Agent({ keepAlive: true })
    agents.push(kept)
    const answer = await get(port, '/healthz', { agent: kept })
    expect(answer.headers.connection).toBe('close')
  })

  it('closes a kept connection still idle only after the grace', async () => {
    const { app, port, release, closed } = await slowApp(databases.db)
    apps.push(app)
    release()
    const kept = new http.Agent({ keepAlive: true })
    agents.push(kept)
    expect((await get(port, '/healthz', { agent: kept })).status).toBe(200)
    // With no request running, the agent keeps its connection among the free sockets; this is the
    // one whose closing is watched.
    const socket = Object.values(kept.freeSockets).flat()[0]!
    let socketClosed = false
    socket.once('close', () => (socketClosed = true))
    // Timers are faked before drainAndClose is called, so the ones it sets obey the test. Network
    // traffic stays real, which is why the connection is made beforehand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const drained = drainAndClose(app, { limitMs: 10_000, idleGraceMs: 5_000 })
    // The grace is 5,000 ms: at 4,900 the socket must still be open, and 200 more make 5,100, just
    // past it.
    await vi.advanceTimersByTimeAsync(4_900)
    expect(socketClosed).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await vi.waitUntil(() => socketClosed, { interval: 10, timeout: 5000 })
    expect(await drained).toEqual({ forced: false })
    await closed
  })

  it('forces what is still open closed at the limit, and resolves then', async () => {
    const { app, port, inside, closed } = await slowApp(databases.db)
    apps.push(app)
    // Both outcomes become a plain value. The reset that the forced close causes is thus handled
    // from the start and cannot surface as an unhandled rejection before it is awaited.
    const stuck = get(port, '/test/slow').then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    )
    await inside
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    let result: unknown = null
    const drained = drainAndClose(app, { limitMs: 10_000 }).then((r) => (result = r))
    // 9,990 ms is 10 short of the limit, so the drain must still be pending; the next 10 reach
    // exactly 10,000.
    await vi.advanceTimersByTimeAsync(9_990)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(10)
    await drained
    expect(result).toEqual({ forced: true })
    vi.useRealTimers()
    // The gate was not released, so the client sees its connection reset instead of an answer.
    expect(await stuck).toBe('ECONNRESET')
    await closed
  })
})
