/**
 * For the device detail and settings screens' tests: the app started on a
 * stand-in Mine tab with a device chosen, the screens under test real.
 */
import type { Equipment } from '@sorvelin/contract'
import { vi } from 'vitest'
import { okResponse } from '@/platform/fake'
import { anEquipment } from '@/test/records'
import { startHomeApp, type HomeTestApp, type StartOptions } from '@/test/screens'

export type Prepare = NonNullable<StartOptions['prepare']>

export const DEVICE = 'SV1'
export const DETAIL_OP = `GET /v1/equipments/${DEVICE}`

export const device = anEquipment({
  equipmentId: DEVICE,
  equipmentName: '客厅喷雾',
  categoryName: '家用款',
  familyId: 1,
  familyName: '张三',
  valveAreaType: 1,
  valveAName: '前院',
  valveBName: '后院',
})

export interface DeviceTestApp extends HomeTestApp {
  /** Moves the fake clock on and lets the screens settle. */
  advance(ms: number): Promise<void>
}

export async function startDeviceApp(
  options: StartOptions & { detail?: Partial<Equipment> } = {},
): Promise<DeviceTestApp> {
  const app = await startHomeApp({
    start: '/pages/mine/mine',
    ...options,
    // A key given as undefined is left out of the store.
    store: Object.fromEntries(
      Object.entries({ loginInfo: { accessToken: 'tok-1' }, equipmentId: DEVICE, ...options.store }).filter(
        ([, value]) => value !== undefined,
      ),
    ),
    prepare: (scripted) => {
      scripted.answer(DETAIL_OP, okResponse({ ...device, ...options.detail }))
      options.prepare?.(scripted)
    },
  })
  return {
    ...app,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await app.shell.settle()
    },
  }
}

/** Picks the choice with this text in the open picker sheet and confirms it. */
export async function pickChoice(app: HomeTestApp, label: string): Promise<void> {
  const option = app.findAll('.van-picker-column__item').find((item) => item.text() === label)
  if (!option) throw new Error(`no choice "${label}"`)
  await option.trigger('click')
  await app.shell.settle()
  await app.tap('.van-picker__confirm')
}
