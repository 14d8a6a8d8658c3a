/*
 * Drives virtual devices through their development controls in three ways: JSON calls, the HTML
 * console page and the admin command line. A control acts on the simulated device, so the tests
 * compare three views: the state the control answers, the device's memory, and what the owner
 * reads through the normal API. The JSON and page tests inject requests into the app without a
 * socket, while the command line needs it to listen on a port. The clock is moved by hand, which
 * gives run times and tank levels exact values.
 */
import type { ApiResponse, DeviceAlarm, Equipment } from '@sorvelin/contract'
import { devicesAdmin } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import type { SimulatedDeviceState } from '../../src/dev/simulator/actions.js'
import { describeEachDatabase } from '../databases.js'
import { call, seedCatalogue } from '../home-fixtures.js'
import { deviceApp, ManualClock, ownerWithDevice, type Owner } from './fixtures.js'

/**
 * Given both to the app's config and to the command line's environment; the two must match for the
 * commands to be accepted.
 */
const TOKEN = 'an-admin-token-for-the-simulator-tests'

describeEachDatabase('virtual device controls', (databases) => {
  const clock = new ManualClock(new Date('2026-06-01T02:00:00Z'))
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, clock, { config: { adminToken: TOKEN } })
  })

  // Posts one action as JSON and returns the parsed answer. An action without data sends an empty
  // object, so there is always a body.
  const dev = async (owner: Owner, action: string, payload?: Record<string, unknown>) =>
    (
      await app.inject({ method: 'POST', url: `/dev/devices/${owner.equipmentId}/${action}`, payload: payload ?? {} })
    ).json() as ApiResponse<SimulatedDeviceState>
  const info = async (owner: Owner) =>
    (await call<Equipment>(app, 'getDeviceInfo', { path: [owner.equipmentId], headers: owner.headers })).resultData
  // Lists only the texts of alarms whose fault still lasts, read or unread.
  const alarms = async (owner: Owner) =>
    (
      await call<DeviceAlarm[]>(app, 'getEquipmentsErrorNumber', { path: [owner.equipmentId], headers: owner.headers })
    ).resultData.map((a) => a.errorMsg)

  describe('the dev JSON calls', () => {
    it('raise an alarm with the given text through the device, and clear it', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const answer = await dev(owner, 'alarm', { errorMsg: '喷头堵塞' })
      // The control answers with the resulting state, so the alarm has already reached the server
      // and is counted by the time the call returns.
      expect(answer).toMatchObject({ resultStatus: true, resultData: { unreadAlarms: 1, activeAlarms: ['喷头堵塞'] } })
      // The back office's device action answers the same state, as its contract entry says.
      expect(devicesAdmin.runDeviceAction.answer.safeParse(answer.resultData).error).toBeUndefined()
      // The alarm is held in the device's memory under the key fault, which shows it was raised by
      // the device and not just written to the database.
      expect(owner.device.virtual.memory.alarms).toEqual({ fault: '喷头堵塞' })
      expect(await alarms(owner)).toEqual(['喷头堵塞'])
      expect((await call<number>(app, 'getErrorNumber', { headers: owner.headers })).resultData).toBe(1)
      // Clearing ends the fault but does not read the alarm: activeAlarms is empty while
      // unreadAlarms stays 1.
      expect((await dev(owner, 'clear')).resultData).toMatchObject({ unreadAlarms: 1, activeAlarms: [] })
      expect(await alarms(owner)).toEqual([])
    })

    it('raise an alarm with a default text that ends its sentence, as the alarm list adds one after it', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      // No text is sent, so the server's default applies.
      await dev(owner, 'alarm')
      expect(await alarms(owner)).toEqual(['设备故障。'])
    })

    it('take a device offline, ending its run with an alarm, and bring it back', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers })
      clock.advance(60)
      // The answer already shows the run ended, as workStatus is 0 along with online false.
      expect((await dev(owner, 'offline')).resultData).toMatchObject({ online: false, workStatus: 0 })
      expect(owner.device.virtual.memory.run).toBeNull()
      // Only the form of lastSeenTime is checked, not its value.
      expect(await info(owner)).toMatchObject({
        networkStatus: false,
        workStatus: 0,
        lastSeenTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
      expect(await alarms(owner)).toEqual(['设备离线'])
      // Refused because the device is offline. The same call succeeds once it is back, so nothing
      // else stood in the way.
      expect(
        await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers }),
      ).toMatchObject({
        resultStatus: false,
        errorMessage: '设备离线',
      })
      expect((await dev(owner, 'online')).resultData).toMatchObject({ online: true, activeAlarms: [] })
      expect(await alarms(owner)).toEqual([])
      expect(
        await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers }),
      ).toMatchObject({ resultStatus: true })
    })

    it('refill the tanks, also in the middle of a run', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      // Written straight into memory to begin with tank 1 nearly empty; one minute of running is
      // then enough for the low-level alarm.
      owner.device.virtual.memory.tanks[0] = 100
      await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 2 }, headers: owner.headers })
      clock.advance(60)
      await owner.device.tick()
      expect(await alarms(owner)).toEqual(['1号药箱药液不足'])
      // Refilling sets both tanks to 2000 and also ends the low-level alarm, without a separate
      // clear.
      expect((await dev(owner, 'refill')).resultData).toMatchObject({
        bucket1Volume: 2000,
        bucket2Volume: 2000,
        activeAlarms: [],
      })
      clock.advance(60)
      await owner.device.tick()
      // workStatus 2 shows that the run went on through the refill. One more minute uses 3 of the
      // 2000, leaving 1997, and takes the remaining time from 600 minutes to 599.
      expect(await info(owner)).toMatchObject({ workStatus: 2, bucket1Volume: 2000 - 3, bucket1UseTime: 599 })
    })

    it('finish a run now, logged like a run that ran out its time; without a run nothing changes', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      await call(app, 'deviceStart', { path: [owner.equipmentId], input: { sprayModel: 1 }, headers: owner.headers })
      // The clock moves 120 seconds before the run is finished, and the log below gives that as a
      // workDuration of 2 minutes.
      clock.advance(120)
      expect((await dev(owner, 'finish')).resultData).toMatchObject({ workStatus: 0 })
      expect(owner.device.virtual.memory.run).toBeNull()
      expect(await info(owner)).toMatchObject({ workStatus: 0 })
      const log = await call(app, 'getDeviceLogs', {
        path: [owner.equipmentId],
        input: { pageNo: 1, pageSize: 15 },
        headers: owner.headers,
      })
      expect(log.resultData).toMatchObject({ totalNum: 1, records: [{ sprayModel: 1, workDuration: 2 }] })
      // With no run left, finishing again still answers normally with workStatus 0.
      expect((await dev(owner, 'finish')).resultData).toMatchObject({ workStatus: 0 })
    })

    // In the second column null stands for the owner's own device; a number is put in its place to
    // address a device that does not exist.
    it.each([
      ['an unknown device', 'NOSUCH0001', 'alarm', {}, '设备不存在'],
      ['an empty alarm text', null, 'alarm', { errorMsg: ' ' }, '请填写告警内容'],
    ])('refuse %s', async (_case, number, action, payload, message) => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      const answer = await dev(number ? { ...owner, equipmentId: number } : owner, action, payload)
      expect(answer).toMatchObject({ resultStatus: false, errorMessage: expect.stringContaining(message) })
    })
  })

  describe('the console page', () => {
    it('shows each bound device’s state with forms that post back to it', async () => {
      const owner = await ownerWithDevice(app, databases.db, clock)
      // The name contains markup, so the check that the page lacks the raw text shows whether
      // names are escaped.
      await call(app, 'chageDeviceName', {
        path: [owner.equipmentId],
        input: { equipmentName: '<b>x' },
        headers: owner.headers,
      })
      const page = (await app.inject({ method: 'GET', url: '/dev/devices', headers: { accept: 'text/html' } })).body
      // The form addresses carry the device's number, which ties each button to its own device on
      // a page that lists several.
      expect(page).toContain(`action="/dev/devices/${owner.equipmentId}/offline"`)
      expect(page).toContain(`action="/dev/devices/${owner.equipmentId}/refill"`)
      expect(page).toContain(`action="/dev/devices/${owner.equipmentId}/clear"`)
      expect(page).not.toContain('<b>x')

      // Sent form-encoded, as a browser would send the page's form, to the same address the JSON
      // calls use.
      const posted = await app.inject({
        method: 'POST',
        url: `/dev/devices/${owner.equipmentId}/alarm`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ errorMsg: '表单告警' }).toString(),
      })
      // A form post is answered with a 303, which makes the browser fetch the list by GET, so
      // reloading the page does not raise the alarm again.
      expect(posted.statusCode).toBe(303)
      expect(posted.headers.location).toBe('/dev/devices')
      expect(await alarms(owner)).toEqual(['表单告警'])
    })
  })

  it('are back-office commands', async () => {
    const owner = await ownerWithDevice(app, databases.db, clock)
    // The command line reaches the server over HTTP, so the app has to listen; port 0 takes any
    // free port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const lines: string[] = []
    const errors: string[] = []
    // Runs one command within the test process. Its result is the exit code, and normal output and
    // errors are gathered in separate lists.
    const run = (...argv: string[]) =>
      runAdminCli(
        argv,
        { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN },
        (l) => lines.push(l),
        (l) => errors.push(l),
      )

    expect(await run('devices', 'alarm', owner.equipmentId, '--message', '命令行告警')).toBe(0)
    expect(await run('devices', 'offline', owner.equipmentId)).toBe(0)
    // The command prints a line that begins with the device's number and tells its new state.
    expect(lines.find((l) => l.startsWith(owner.equipmentId) && l.includes('offline'))).toBeDefined()
    expect(await run('devices', 'online', owner.equipmentId)).toBe(0)
    expect(await run('devices', 'refill', owner.equipmentId)).toBe(0)
    // The offline alarm cleared when the device came back; the fault lasts.
    expect(await alarms(owner)).toEqual(['命令行告警'])
    // Both the fault and the offline alarm count as unread, although the offline one has already
    // cleared.
    expect((await call<number>(app, 'getErrorNumber', { headers: owner.headers })).resultData).toBe(2)
    // Without a device number the command fails with 1. An unknown number gives 1 as well, and
    // there the server's message must reach the error output.
    expect(await run('devices', 'refill')).toBe(1)
    expect(await run('devices', 'refill', 'NOSUCH0001')).toBe(1)
    expect(errors.at(-1)).toContain('设备不存在')
  })
})
