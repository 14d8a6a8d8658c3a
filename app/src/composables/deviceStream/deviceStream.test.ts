/*
 * Checks the live device stream against a fake platform and fake timers, so no network or real
 * waiting is involved. Each test builds the stream in an effect scope that plays the screen, then
 * drives the fake's opened streams by hand: open, emit an event, end. The length of that list
 * tells whether a connection was opened or retried. The event schemas arrive by a dynamic import,
 * so tests on events let it settle before they look at the handlers.
 */
import { DEVICE_STREAM_PATH, type Equipment } from '@sorvelin/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loginInfo } from '@/store/keys'
import { STREAM_RETRY_MS, useDeviceStream } from './deviceStream'

/**
 * A complete record, so that it passes the event's schema; only workStatus varies, to tell one
 * event from another.
 */
const device = (workStatus: number): Equipment => ({
  equipmentId: 'SVD2000008',
  equipmentName: '客厅喷雾机',
  equipmentImg: '',
  categoryName: '驱蚊消毒喷雾机',
  familyId: 1,
  familyName: '演示用户',
  networkStatus: true,
  workStatus: workStatus as Equipment['workStatus'],
  sprayModel: 'SV-D2',
  valveAreaType: 1,
  valveAName: 'A',
  valveBName: 'B',
  waterPress: 0,
  bucket1Type: 2,
  bucket2Type: 3,
  bucket1Volume: 2000,
  bucket2Volume: 2000,
  bucket1UseTime: 600,
  bucket2UseTime: 600,
  repellentDilution: 50,
  disinfectDilution: 50,
})

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  resetPlatform(fake)
  loginInfo.set({ accessToken: 'the-token' })
})
afterEach(() => {
  loginInfo.remove()
  resetPlatform(null)
  vi.useRealTimers()
})

/**
 * Stopping the scope through `end` reaches the stream's cleanup without mounting a component.
 */
function streamed() {
  const scope = effectScope()
  const onDevice = vi.fn()
  const onGone = vi.fn()
  const stream = scope.run(() => useDeviceStream({ onDevice, onGone }))!
  return { stream, onDevice, onGone, end: () => scope.stop() }
}

describe('useDeviceStream', () => {
  it('opens one stream with the session token and hands on valid device events only, in their order', async () => {
    const { stream, onDevice, onGone } = streamed()
    stream.start()
    stream.start()
    expect(fake.http.streams).toHaveLength(1)
    const [live] = fake.http.streams
    expect(live!.request.url.endsWith(DEVICE_STREAM_PATH)).toBe(true)
    expect(live!.request.headers).toMatchObject({ accessToken: 'the-token' })
    live!.open()
    const order: string[] = []
    onDevice.mockImplementation((d: Equipment) => order.push(`device ${d.workStatus}`))
    onGone.mockImplementation((id: string) => order.push(`gone ${id}`))
    live!.emit('device', device(1))
    // Fails the schema and is dropped; 'ready' below is dropped as well, since only 'device' and
    // 'gone' are handled.
    live!.emit('device', { equipmentId: 'half a record' })
    live!.emit('gone', { equipmentId: 'SVD2000009' })
    live!.emit('ready', { devices: 2 })
    live!.emit('device', device(2))
    // The events' schemas are fetched with the first stream.
    await vi.dynamicImportSettled()
    expect(onDevice.mock.calls).toEqual([[device(1)], [device(2)]])
    expect(order).toEqual(['device 1', 'gone SVD2000009', 'device 2'])
  })

  it('drops the events still waiting for their schemas when the stream is stopped', async () => {
    const { stream, onDevice } = streamed()
    stream.start()
    fake.http.streams[0]!.open()
    fake.http.streams[0]!.emit('device', device(1))
    // The event is already waiting for the import here. Stopping clears the handle, so the check
    // made after the import finds this stream no longer current and skips the event.
    stream.stop()
    await vi.dynamicImportSettled()
    expect(onDevice).not.toHaveBeenCalled()
  })

  it('shows the reconnecting mark while the stream is down and opens it again, waiting longer each time', () => {
    const { stream } = streamed()
    stream.start()
    fake.http.streams[0]!.open()
    expect(stream.reconnecting.value).toBe(false)
    fake.http.streams[0]!.end()
    expect(stream.reconnecting.value).toBe(true)
    vi.advanceTimersByTime(STREAM_RETRY_MS - 1)
    expect(fake.http.streams).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.http.streams).toHaveLength(2)
    // This stream ended without opening, so the wait was not reset: the first retry came after
    // 2000 ms, this one takes 4000. Half of that opens nothing, the second half opens the third
    // stream.
    fake.http.streams[1]!.end()
    vi.advanceTimersByTime(STREAM_RETRY_MS)
    expect(fake.http.streams).toHaveLength(2)
    vi.advanceTimersByTime(STREAM_RETRY_MS)
    expect(fake.http.streams).toHaveLength(3)
    fake.http.streams[2]!.open()
    expect(stream.reconnecting.value).toBe(false)
  })

  it('closes on stop and when its screen goes, and reconnects no more', () => {
    const first = streamed()
    first.stream.start()
    first.stream.stop()
    expect(fake.http.streams[0]!.closed).toBe(true)
    expect(first.stream.reconnecting.value).toBe(false)
    // Twice the longest wait of 30000 ms, so a retry still pending would show.
    vi.advanceTimersByTime(60_000)
    expect(fake.http.streams).toHaveLength(1)

    const second = streamed()
    second.stream.start()
    // Ending the stream leaves a retry pending, which the end of the scope has to cancel.
    fake.http.streams[1]!.end()
    second.end()
    vi.advanceTimersByTime(60_000)
    expect(fake.http.streams).toHaveLength(2)
  })

  it('opens nothing while signed out', () => {
    loginInfo.remove()
    const { stream } = streamed()
    stream.start()
    expect(fake.http.streams).toHaveLength(0)
  })
})
