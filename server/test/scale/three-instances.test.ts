/*
 * Runs the built server as three processes behind nginx and checks that they act as one: commands,
 * streams, sign-outs, order expiry and files must work whichever instance takes a request.
 * Requests go through nginx when any instance may answer and straight to an instance's own port
 * when it matters which one does; the database connection is used to count what was stored. The
 * instances and one owner with an online device are set up once and shared, so the order of the
 * tests matters. The burst test kills the third instance and the drain test then stops the second,
 * so the tests that need all three come before them, and one instance is left at the end.
 */
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import {
  API_BASE_PATH,
  DEVICE_STREAM_PATH,
  fillPath,
  operation,
  TOKEN_HEADER,
  type Address,
  type Family,
  type GoodsOrderInfo,
  type PageResult,
  type PayParams,
  type ProductDetail,
  type UploadResult,
  type WorkLogEntry,
} from '@sorvelin/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Database } from '../../src/db/database.js'
import { openStream } from '../devices/fixtures.js'
import { multipart } from '../helpers.js'
import { mediaFile } from '../media.js'
import { DeviceConnection } from '../../src/dev/simulator/connection.js'
import { factoryMemory, VirtualDevice } from '../../src/dev/simulator/virtual-device.js'
import { admin, call, data, flashedDevices, ownerWithDevice, signIn, type BoundDevice } from './client.js'
import {
  deploymentEnv,
  newAdminToken,
  scaleServices,
  startInstance,
  startNginx,
  stopInstance,
  type Instance,
  type Nginx,
} from './deployment.js'

/*
 * Three instances as separate processes on separate ports, as on three
 * machines, on one PostgreSQL database, one Mosquitto and one bucket,
 * behind nginx. `.ci/scale-tests` provides the services; a plain test run
 * skips this.
 */
const services = scaleServices()
/**
 * Passed to the instances as their setting and used again below to work out how long an order may
 * take to expire, so the two cannot drift apart. It also limits the expiry test: the reduced stock
 * has to be read before the first order runs out.
 */
const PAY_WINDOW_SECONDS = 3
/** The instances' order job runs this often. */
const JOB_SECONDS = 5

// Without the services the whole block is skipped, hooks included, which is what makes the
// `services!` in them hold.
describe.skipIf(!services)('three instances behind nginx', () => {
  const adminToken = newAdminToken()
  let instances: Instance[] = []
  let nginx: Nginx
  let db: Database
  let owner: BoundDevice

  beforeAll(async () => {
    // Built once and handed to all three: without a `shareGroup`, `deploymentEnv` draws a random
    // one at each call, so a call per instance would put each in a group of its own.
    const env = deploymentEnv(services!, {
      adminToken,
      extra: { PAY_WINDOW_SECONDS: String(PAY_WINDOW_SECONDS), LOG_LEVEL: 'warn' },
    })
    // Started together on a new database, as a deployment's instances may be.
    instances = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(services!, `instance-${name}`, env)))
    // Has to wait for the instances: each starts with port 0, and its real port is known only once
    // `startInstance` resolves.
    nginx = await startNginx(
      services!,
      'nginx',
      instances.map((i) => i.port),
    )
    db = openPostgres(services!.databaseUrl)
    owner = await ownerWithDevice(nginx.url, adminToken, services!.deviceMqttUrl)
  }, 60_000)

  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
  // Instances that earlier tests have already ended get no second signal, as `stopInstance` looks
  // at how the child ended before it sends one.
  afterAll(async () => {
    await owner?.connection.close()
    await nginx?.stop()
    await Promise.all(instances.map((instance) => stopInstance(instance, 'SIGKILL')))
    await db?.destroy()
  })

  // The count comes back as text, so it is compared with '4' and not with 4.
  const runsOf = async (equipmentId: string) =>
    (
      await db
        .selectFrom('device_runs')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('equipment_id', '=', equipmentId)
        .executeTakeFirstOrThrow()
    ).n

  it('show a run started through nginx on a stream another instance holds, answer commands taken by each instance, and store each report once', async () => {
    const { token, equipmentId } = owner
    // `streams[i]` belongs to `instances[i]`, as `Promise.all` keeps the order; the loop below
    // relies on this to leave out the stream of the instance that took the command.
    const streams = await Promise.all(instances.map((instance) => openStream(instance.url + DEVICE_STREAM_PATH, token)))
    try {
      // No command goes out before each stream has said it is ready, so that a missing change
      // cannot be put down to a stream that was still opening.
      for (const stream of streams) await expect.poll(() => stream.events.map((e) => e.event)).toContain('ready')
      // The last entry for this device is its current state; the result is undefined until the
      // stream has one.
      const status = (stream: (typeof streams)[number]) =>
        stream
          .devices()
          .filter((d) => d.equipmentId === equipmentId)
          .at(-1)?.workStatus

      // Through nginx, watched on all three: at least two of them did not take the command.
      expect(
        (await call(nginx.url, 'deviceStart', { path: [equipmentId], input: { sprayModel: 1 }, token })).resultStatus,
      ).toBe(true)
      // Seeing 1 on each stream before the stop is sent is what gives the later 0 its meaning: a
      // stream that never showed the start could pass the check for 0 with an old state.
      for (const stream of streams) await expect.poll(() => status(stream)).toBe(1)
      expect(
        (await call(nginx.url, 'deviceStart', { path: [equipmentId], input: { sprayModel: 0 }, token })).resultStatus,
      ).toBe(true)
      for (const stream of streams) await expect.poll(() => status(stream)).toBe(0)

      // Each instance takes a start and a stop: the device's answer reaches the one that sent it,
      // and the other two instances' streams show the change.
      for (const [i, instance] of instances.entries()) {
        // Only the other two are watched, since a change on the sender's own stream would not show
        // that it crossed from one process to another.
        const others = streams.filter((_, j) => j !== i)
        const started = await call(instance.url, 'deviceStart', {
          path: [equipmentId],
          input: { sprayModel: 1 },
          token,
        })
        expect(started, instance.name).toMatchObject({ resultStatus: true })
        for (const stream of others) await expect.poll(() => status(stream)).toBe(1)
        const stopped = await call(instance.url, 'deviceStart', {
          path: [equipmentId],
          input: { sprayModel: 0 },
          token,
        })
        expect(stopped, instance.name).toMatchObject({ resultStatus: true })
        for (const stream of others) await expect.poll(() => status(stream)).toBe(0)
      }
    } finally {
      await Promise.all(streams.map((stream) => stream.close()))
    }

    // Four runs, each written once by whichever instance heard the report, and every instance lists them alike.
    await expect.poll(() => runsOf(equipmentId)).toBe('4')
    // The poll passes at the first '4', so a duplicate written a moment later would go unseen. The
    // pause and the second read would catch it as '5'. Four is one run through nginx and one for
    // each of the three instances.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(await runsOf(equipmentId)).toBe('4')
    for (const instance of instances) {
      const logs = await data<PageResult<WorkLogEntry>>(instance.url, 'getDeviceLogs', {
        path: [equipmentId],
        input: { pageNo: 1, pageSize: 15 },
        token,
      })
      expect(logs.totalNum, instance.name).toBe(4)
    }
  })

  it('leave a device that is bound as it comes online knowing it has an owner', async () => {
    // The instance that stores the device's coming online sends it its settings, the one that
    // takes the binding sends them too; the device must end with the newer, whatever arrives last.
    const token = await signIn(nginx.url)
    const family = await data<Family>(nginx.url, 'postFamily', {
      path: [0],
      input: { familyName: '开机即绑定' },
      token,
    })
    const devices: { equipmentId: string; virtual: VirtualDevice; connection: DeviceConnection }[] = []
    // One device after another, 32 times over, because which of the two sendings arrives last
    // varies from one try to the next.
    for (const provision of await flashedDevices(nginx.url, adminToken, 32)) {
      const virtual = new VirtualDevice(
        provision.equipmentId,
        provision.sheet,
        factoryMemory(provision.sheet, provision.tanks),
        600,
      )
      const connection = new DeviceConnection(virtual, {
        url: services!.deviceMqttUrl,
        secret: provision.secret,
        reconnect: false,
      })
      // The binding follows the connection at once. `ownerWithDevice` waits for the first message
      // from the server in between, which would keep the two sendings apart and leave nothing to
      // test here.
      await connection.connect()
      devices.push({ equipmentId: provision.equipmentId, virtual, connection })
      await data(nginx.url, 'bindDevice', {
        path: [family.familyId],
        input: { equipmentId: provision.equipmentId },
        token,
      })
    }
    // Gives ids and not a count, so that a failure names the devices concerned.
    const unbound = () => devices.filter((d) => !d.virtual.memory.settings.bound).map((d) => d.equipmentId)
    try {
      // Once both sendings have arrived, and for good.
      await expect.poll(unbound, { timeout: 3000 }).toEqual([])
      // An older sending that arrives late could still turn `bound` back after the poll has
      // passed, hence a second look a second later.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      expect(unbound()).toEqual([])
    } finally {
      await Promise.all(devices.map((d) => d.connection.close()))
    }
  })

  it('refuse a token on the other two instances within a second once it signs out through one', async () => {
    const token = await signIn(nginx.url)
    // Each instance has met the session, so its memory of recent ones holds it.
    for (const instance of instances)
      expect((await call(instance.url, 'getFamilyList', { token })).resultStatus).toBe(true)
    expect((await call(instances[0]!.url, 'logout', { token })).resultStatus).toBe(true)
    const signedOut = Date.now()
    // Both are polled side by side, so each is measured from the same sign-out; one after the
    // other, waiting for the first would use up the second's time.
    await Promise.all(
      instances.slice(1).map(async (instance) => {
        await expect
          .poll(async () => (await call(instance.url, 'getFamilyList', { token })).errorCode, {
            timeout: 1000,
            interval: 20,
          })
          .toBe('000403')
        expect(Date.now() - signedOut).toBeLessThan(1000)
      }),
    )
  })

  it('expire each unpaid order once: its stock back once and one cancellation told', async () => {
    const stock = 20
    // A product of its own, so that no other test's orders move the stock counted here.
    const product = await admin<{ id: number }>(nginx.url, adminToken, 'POST', '/products', {
      name: `到期测试${randomBytes(3).toString('hex')}`,
      category: 'DRUG',
      price: 100,
      stock,
    })
    const token = await signIn(nginx.url)
    const address = await data<Address>(nginx.url, 'editAddress', {
      path: [0],
      input: {
        receiveName: '王小明',
        receivePhone: '13912345678',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园南区8栋',
        defaultStatus: true,
      },
      token,
    })
    const orders: number[] = []
    for (let i = 0; i < 6; i++) {
      const placed = await data<PayParams>(nginx.url, 'downOrder', {
        input: {
          products: [{ productId: product.id, productCount: 2 }],
          addressId: address.addressId,
          payType: 'ALI',
          cartStatus: false,
        },
        token,
      })
      orders.push(placed.orderId)
    }
    const stockNow = async () =>
      (await data<ProductDetail>(nginx.url, 'getGoodsInfo', { path: [product.id] })).productStock
    // Six orders of two take 12 of the 20, which leaves 8.
    expect(await stockNow()).toBe(stock - 12)

    // Every instance runs the job; whichever takes an order, it is cancelled once.
    for (const orderId of orders) {
      // The pay window and three rounds of the job: (3 + 3 × 5) × 1000 = 18,000 ms.
      await expect
        .poll(
          async () =>
            (await data<GoodsOrderInfo>(nginx.url, 'getGoodsOrderInfo', { path: [orderId], token })).orderStatus,
          { timeout: (PAY_WINDOW_SECONDS + 3 * JOB_SECONDS) * 1000, interval: 250 },
        )
        .toBe('CANCEL')
    }
    // Long enough for each instance's job to have come round again.
    await new Promise((resolve) => setTimeout(resolve, (JOB_SECONDS + 1) * 1000))
    // Exactly 20 again: an order given back twice would show as 22.
    expect(await stockNow()).toBe(stock)
    const told = await db
      .selectFrom('messages')
      .select('connect_id')
      .where('message_type', '=', 'PRODUCT_ORDER_EXPIRED')
      .where('connect_id', 'in', orders.map(String))
      .execute()
    // Equal sorted lists mean one message for each order: a missing one would shorten the list, a
    // second one would repeat an id. The sort is numeric because the default order compares as
    // text and puts 10 before 9.
    expect(told.map((m) => Number(m.connect_id)).sort((a, b) => a - b)).toEqual([...orders].sort((a, b) => a - b))
  }, 40_000)

  it('serve a file uploaded through one instance from the others and through nginx', async () => {
    const token = await signIn(nginx.url)
    const content = mediaFile('png', 50_000)
    const form = multipart(content, { filename: 'shared.png' })
    // Sent with `fetch` directly, as `call` sends only JSON or query parameters. Each instance has
    // a data folder of its own, so the others can serve the file only from storage they share.
    const response = await fetch(`${instances[0]!.url}${API_BASE_PATH}${operation('upload').path}`, {
      method: 'POST',
      headers: { ...form.headers, [TOKEN_HEADER]: token },
      body: new Uint8Array(form.payload),
    })
    const uploaded = (await response.json()) as { resultStatus: boolean; resultData: UploadResult }
    expect(uploaded.resultStatus).toBe(true)
    // Only the path is kept, so that the same file can be asked for at each address in turn.
    const filePath = new URL(uploaded.resultData.fileLink).pathname
    for (const base of [instances[1]!.url, instances[2]!.url, nginx.url]) {
      const served = await fetch(base + filePath)
      expect(served.status, base).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await served.arrayBuffer()).equals(content), base).toBe(true)
    }
  })

  it('lose no acknowledged order when an instance is killed during a burst, and nginx sends the rest to the others', async () => {
    const product = await admin<{ id: number }>(nginx.url, adminToken, 'POST', '/products', {
      name: `抢购${randomBytes(3).toString('hex')}`,
      category: 'DRUG',
      price: 100,
      stock: 1_000_000,
    })
    const buyers = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const token = await signIn(nginx.url)
        const address = await data<Address>(nginx.url, 'editAddress', {
          path: [0],
          input: {
            receiveName: '李四',
            receivePhone: '13912345678',
            province: '广东省',
            city: '深圳市',
            area: '南山区',
            address: '科技园',
            defaultStatus: true,
          },
          token,
        })
        return { token, addressId: address.addressId }
      }),
    )
    const victim = instances[2]!
    // Set when the timer fires. The filters below read it only after `victim.exited`, when it
    // holds the real time.
    let killedAt = Infinity
    const answers: { startedAt: number; orderId: number | null; failure?: string }[] = []
    const deadline = Date.now() + 3000
    setTimeout(() => {
      killedAt = Date.now()
      victim.child.kill('SIGKILL')
    }, 1000)
    // 16 buyers with three loops each keep 48 orders under way at a time, for about a second
    // before the kill and two after it.
    await Promise.all(
      buyers.flatMap((buyer) =>
        [0, 1, 2].map(async () => {
          while (Date.now() < deadline) {
            const startedAt = Date.now()
            try {
              const answer = await call<PayParams>(nginx.url, 'downOrder', {
                input: {
                  products: [{ productId: product.id, productCount: 1 }],
                  addressId: buyer.addressId,
                  payType: 'WX',
                  cartStatus: false,
                },
                token: buyer.token,
              })
              answers.push({
                startedAt,
                orderId: answer.resultStatus ? answer.resultData.orderId : null,
                failure: answer.resultStatus ? undefined : `${answer.errorCode} ${answer.errorMessage}`,
              })
            } catch (error) {
              // `call` throws when the connection breaks or the answer is not JSON. Recording that
              // as a failure keeps the loop going, so the load does not drop after the kill.
              answers.push({ startedAt, orderId: null, failure: String(error) })
            }
          }
        }),
      ),
    )
    expect(await victim.exited).toEqual({ code: null, signal: 'SIGKILL' })

    const acknowledged = answers.flatMap((a) => (a.orderId === null ? [] : [a.orderId]))
    const stored = await db.selectFrom('orders').select('id').where('id', 'in', acknowledged).execute()
    // Every order answered with success is there; only requests the killed instance held may have failed.
    expect(stored.length).toBe(acknowledged.length)
    expect(new Set(acknowledged).size).toBe(acknowledged.length)
    expect(answers.filter((a) => a.startedAt < killedAt).length).toBeGreaterThan(20)
    // The 100 ms leave out requests sent around the moment of the kill. For later ones nginx finds
    // the connection refused and goes on to another instance, so none of them may fail.
    const after = answers.filter((a) => a.startedAt > killedAt + 100)
    expect(after.length).toBeGreaterThan(20)
    expect(after.filter((a) => a.orderId === null)).toEqual([])
    console.log(
      `burst: ${answers.length} orders sent, ${acknowledged.length} acknowledged and stored, ${answers.length - acknowledged.length} failed (held by the killed instance); ${after.length} sent after the kill, all served by the other two`,
    )
  }, 30_000)

  it('drain on SIGTERM: a request in flight gets its answer, nginx loses nothing meanwhile, and the instance is gone within 10 s', async () => {
    const draining = instances[1]!
    const { token, equipmentId } = owner
    // A stream stays open until someone ends it. This one is closed only after the process is
    // gone, so the instance has to finish its drain with it still connected.
    const stream = await openStream(draining.url + DEVICE_STREAM_PATH, token)
    await expect.poll(() => stream.events.map((e) => e.event)).toContain('ready')

    // Writes through nginx all along (nginx never sends a POST twice): none may fail for the instance that stops.
    const other = await ownerWithDevice(nginx.url, adminToken, services!.deviceMqttUrl)
    let loading = true
    const failures: string[] = []
    let sent = 0
    const load = Promise.all(
      Array.from({ length: 16 }, async (_, lane) => {
        for (let turn = 0; loading; turn++) {
          sent++
          try {
            // Renames the second owner's device, so that the load cannot overwrite the name sent
            // in the request in flight, which is checked at the end.
            const answer = await call(nginx.url, 'chageDeviceName', {
              path: [other.equipmentId],
              input: { equipmentName: `客厅${lane}-${turn}` },
              token: other.token,
            })
            if (!answer.resultStatus) failures.push(`${answer.errorCode} ${answer.errorMessage}`)
          } catch (error) {
            failures.push(String(error).slice(0, 80))
          }
        }
      }),
    ).finally(() => other.connection.close())

    // Half a request body on the wire when the signal comes, the rest after it.
    const body = Buffer.from(JSON.stringify({ equipmentName: '排空中的名字' }))
    // `http.request` lets the body go out in two parts. The content length announces all 38 bytes
    // (the six Chinese characters take three each), but only 10 are sent at first, so the instance
    // cannot answer before the rest follows at 500 ms. The signal comes at about 200 ms, in
    // between. It goes to the instance's own port, so it is certain which process holds it.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = `${draining.url}${API_BASE_PATH}${fillPath(operation('chageDeviceName').path, [equipmentId])}`
      const request = http.request(
        url,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': body.length, [TOKEN_HEADER]: token },
        },
        (response) => {
          let text = ''
          response.setEncoding('utf8')
          response.on('data', (chunk: string) => (text += chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
        },
      )
      request.on('error', reject)
      request.write(body.subarray(0, 10))
      setTimeout(() => request.end(body.subarray(10)), 500)
    })
    await new Promise((resolve) => setTimeout(resolve, 200))
    const signalled = Date.now()
    draining.child.kill('SIGTERM')

    const finished = await answer
    expect(finished.status).toBe(200)
    expect(JSON.parse(finished.body)).toMatchObject({ resultStatus: true })
    const ended = await draining.exited
    expect(Date.now() - signalled).toBeLessThan(10_000)
    // Code 0 without a signal means the process ended by itself; one cut off by the signal would
    // show a null code, as the killed instance does above.
    expect(ended).toEqual({ code: 0, signal: null })
    await stream.close()
    // The load goes on for a moment with the instance gone, so that nginx is also tested without
    // it. The lanes look at `loading` only between requests, so `await load` includes each lane's
    // last answer.
    await new Promise((resolve) => setTimeout(resolve, 300))
    loading = false
    await load
    expect(failures).toEqual([])
    // Guards against an empty list of failures that is empty only because hardly anything was
    // sent.
    expect(sent).toBeGreaterThan(50)

    // The one instance left answers through nginx, and the name sent in flight is kept.
    const device = await data<{ equipmentName: string }>(nginx.url, 'getDeviceInfo', { path: [equipmentId], token })
    expect(device.equipmentName).toBe('排空中的名字')
  }, 20_000)
})
