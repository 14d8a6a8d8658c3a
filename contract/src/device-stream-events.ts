import { z } from 'zod/mini'
import { equipment } from './answers/devices.js'

/** What each event of the device stream carries. */
export const deviceStreamEvents = {
  device: equipment,
  gone: z.object({ equipmentId: z.string() }),
} as const

export type DeviceStreamEventName = keyof typeof deviceStreamEvents
