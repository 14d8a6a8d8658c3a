/*
 * Exercises the MQTT path between devices and the server from both ends. Raw clients try the
 * broker's login and topic rules, while fixture devices send reports whose effect is read back
 * through API calls and the device_alarms table. One app and one clock serve the whole group, so
 * the tests take fresh devices to keep out of each other's way. Reports travel separately from the
 * API calls, so a sync on the device comes before their result is read.
 */
import { deviceTopic, type Equipment, type PageResult, type WorkLogEntry } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import mqtt from 'mqtt'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { call, seedCatalogue, stockDevices } from '../home-fixtures.js'
import { BROKER_KEEPS_DEVICE_RULES, deviceApp, flashDevices, ManualClock, ownerWithDevice } from './fixtures.js'

describeEachDatabase('the device link', (databases) => {
  // No test here advances this clock, so the reports are dated by offsets from clock.now() and
  // compare the same way on each run.
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock)
  })

  // A device connects under its own number.
  const client = (username: string | undefined, password: string | undefined, clientId = username) =>
    mqtt.connectAsync(app.deviceBroker.url, {
      username,
      password,
      reconnectPeriod: 0,
      connectTimeout: 2000,
      ...(clientId ? { clientId } : {}),
    })

  // These tests expect the broker itself to refuse, so the group is skipped where the broker in
  // use does not apply the rules.
  describe.skipIf(!BROKER_KEEPS_DEVICE_RULES)('the broker’s device rules', () => {
    it('lets a device in only with its own current secret', async () => {
      const [a, b] = await stockDevices(databases.db, 2)
      // Provisions come back in the order the devices were passed: first[0] is a's secret and
      // first[1] is b's.
      const first = (await flashDevices(app, databases.db, [a!, b!])).map((p) => p.secret)
      // Among the pairs are no credentials at all, another device's secret, an unknown number, and
      // a server-like name with a device's secret. The pair without a username also sets no client
      // id, which leaves mqtt to make one up.
      const cases: [string | undefined, string | undefined][] = [
        [undefined, undefined],
        [a, ''],
        [a, first[1]],
        ['NOSUCH0001', first[0]],
        ['sorvelin-server', first[0]],
      ]
      // The client has reconnecting turned off, so a refused login is not tried again in the
      // background.
      for (const [username, password] of cases)
        await expect(client(username, password)).rejects.toThrow(
          /Bad username or password|Not authorized|Connection refused/i,
        )
      // B's own secret under A's client id would knock A off: refused.
      const ok = await client(a, first[0])
      // The third argument replaces the default client id. In MQTT a new session takes over from
      // an older one with the same id, so the refusal has to come before that takeover, and a's
      // connection must still be up afterwards.
      await expect(client(b, first[1], a)).rejects.toThrow(
        /Bad username or password|Not authorized|Connection refused/i,
      )
      expect(ok.connected).toBe(true)
      await ok.endAsync()
      // A new secret replaces the old one.
      await flashDevices(app, databases.db, [a!])
      await expect(client(a, first[0])).rejects.toThrow()
    })

    it('keeps a device to its own topics: no one else’s state, no commands, no listening in', async () => {
      const victim = await ownerWithDevice(app, databases.db, clock)
      const [other] = await stockDevices(databases.db, 1)
      const [provision] = await flashDevices(app, databases.db, [other!])
      const intruder = await client(other, provision!.secret)
      // The topic belongs to the victim's equipment; the pattern matches the error mqtt raises
      // when the broker turns a subscription down.
      await expect(intruder.subscribeAsync(deviceTopic(victim.equipmentId, 'command'))).rejects.toThrow(
        /Subscribe error/,
      )
      // The + stands for one whole topic level, so this single subscription would cover the state
      // of many devices.
      await expect(intruder.subscribeAsync('sorvelin/devices/+/state')).rejects.toThrow(/Subscribe error/)
      // Nor what the server's instances tell each other.
      await expect(intruder.subscribeAsync('sorvelin/server/#')).rejects.toThrow(/Subscribe error/)
      // The device's own command topic is granted at QoS 0, which shows that the refusals above
      // depend on the topic and not on the login.
      expect((await intruder.subscribeAsync(deviceTopic(other!, 'command'))).map((g) => g.qos)).toEqual([0])
      // The forged state is dated a minute ahead, so it could not be dropped merely for being old.
      // If it got through, workStatus 3 would show in the last check.
      const state = {
        ...victim.device.virtual.state(clock.now()),
        workStatus: 3,
        at: new Date(clock.now().getTime() + 60_000).toISOString(),
      }
      // QoS 0 brings no acknowledgement, so the outcome of the publish proves nothing and a
      // failure is ignored. The proof is the victim's state afterwards.
      await intruder
        .publishAsync(deviceTopic(victim.equipmentId, 'state'), JSON.stringify(state), { qos: 0 })
        .catch(() => {})
      await intruder
        .publishAsync(
          deviceTopic(victim.equipmentId, 'command'),
          JSON.stringify({ id: 'x', command: { kind: 'run', sprayModel: 1, valveAreaType: 1 } }),
          { qos: 0 },
        )
        .catch(() => {})
      await intruder.endAsync(true).catch(() => {})
      // Without this wait the checks could pass only because a forged message was still on its
      // way.
      await victim.device.sync()
      expect(victim.device.virtual.memory.run).toBeNull()
      const info = await call<Equipment>(app, 'getDeviceInfo', { path: [victim.equipmentId], headers: victim.headers })
      expect(info.resultData.workStatus).toBe(0)
    })
  })

  it('applies each report once and never an older state over a newer one', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const id = owner.equipmentId
    // Sends one report over the device's own connection. The cast to never lets a malformed
    // payload past the type check.
    const send = (kind: 'state' | 'run' | 'alarm', payload: unknown) =>
      owner.device.connection.send([{ kind, payload } as never])
    const now = clock.now()
    // Dated a minute before now, with workStatus 1. Were it applied, getDeviceInfo below would
    // answer 1 and not 0.
    const older = { ...owner.device.virtual.state(new Date(now.getTime() - 60_000)), workStatus: 1 }
    await send('state', older)
    const run = {
      runId: 'r-1',
      sprayModel: 1,
      valveAreaType: 1,
      auto: false,
      startedAt: new Date(now.getTime() - 120_000).toISOString(),
      stoppedAt: now.toISOString(),
    }
    // Both reports carry runId r-1, so the work log must count one run.
    await send('run', run)
    await send('run', run)
    const alarm = { key: 'fault', raised: true, errorMsg: '喷头堵塞', at: now.toISOString() }
    await send('alarm', alarm)
    await send('alarm', alarm)
    // The key is unknown and the time is no date. The report must add no row, and the valid report
    // that follows must still be handled.
    await send('alarm', { key: 'nonsense', raised: true, errorMsg: '', at: 'yesterday' })
    await owner.device.sync()
    expect(
      (await call<Equipment>(app, 'getDeviceInfo', { path: [id], headers: owner.headers })).resultData.workStatus,
    ).toBe(0)
    const log = await call<PageResult<WorkLogEntry>>(app, 'getDeviceLogs', {
      path: [id],
      input: { pageNo: 1, pageSize: 15 },
      headers: owner.headers,
    })
    expect(log.resultData.totalNum).toBe(1)
    const alarms = await databases.db
      .selectFrom('device_alarms')
      .select(['error_msg', 'cleared_at'])
      .where('equipment_id', '=', id)
      .execute()
    expect(alarms).toEqual([{ error_msg: '喷头堵塞', cleared_at: null }])
    // The same key with raised false ends the alarm, so the device's list of current alarms
    // becomes empty.
    await send('alarm', { ...alarm, raised: false })
    await owner.device.sync()
    expect(await call(app, 'getEquipmentsErrorNumber', { path: [id], headers: owner.headers })).toMatchObject({
      resultData: [],
    })
  })

  it('marks a device offline by its last will, with the offline alarm, and clears it when it is back', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    const current = async () =>
      (
        await call<{ errorMsg: string }[]>(app, 'getEquipmentsErrorNumber', {
          path: [owner.equipmentId],
          headers: owner.headers,
        })
      ).resultData.map((a) => a.errorMsg)
    // A broker publishes a client's last will when the connection ends without a proper
    // disconnect, and that is how the server learns of the loss.
    await owner.device.drop()
    expect(await current()).toEqual(['设备离线'])
    await owner.device.reconnect()
    expect(await current()).toEqual([])
    // Clearing an alarm does not mark it read: none is current any more, yet the account still
    // counts 1.
    expect((await call<number>(app, 'getErrorNumber', { headers: owner.headers })).resultData).toBe(1)
  })
})
