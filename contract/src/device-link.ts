import { z } from 'zod'

/*
 * How devices and the server talk over MQTT. Every device has its own
 * branch of topics below DEVICE_TOPIC_ROOT, named by its device number:
 *
 *   state     device → server, retained: what the device is doing now
 *   presence  device → server, retained: online or not (the last will says offline)
 *   alarm     device → server: an alarm raised or cleared
 *   run       device → server: a finished run, for the work log
 *   result    device → server: the answer to one command, by its id
 *   command   server → device: a command with a correlation id
 *
 * A device may publish only to its own device → server topics and
 * subscribe only to its own command topic.
 */

export const DEVICE_TOPIC_ROOT = 'sorvelin/devices'

export const DEVICE_TOPIC_KINDS = ['state', 'presence', 'alarm', 'run', 'result', 'command'] as const
export type DeviceTopicKind = (typeof DEVICE_TOPIC_KINDS)[number]

/** What a device itself may publish to. */
export const DEVICE_PUBLISHES: readonly DeviceTopicKind[] = ['state', 'presence', 'alarm', 'run', 'result']

export const deviceTopic = (equipmentId: string, kind: DeviceTopicKind): string =>
  `${DEVICE_TOPIC_ROOT}/${equipmentId}/${kind}`

/** The same topic of every device, for the server's subscriptions. */
export const allDevicesTopic = (kind: DeviceTopicKind): string => `${DEVICE_TOPIC_ROOT}/+/${kind}`

/** The device number and kind of a device topic, or null for anything else. */
export function parseDeviceTopic(topic: string): { equipmentId: string; kind: DeviceTopicKind } | null {
  const parts = topic.split('/')
  if (parts.length !== 4 || `${parts[0]}/${parts[1]}` !== DEVICE_TOPIC_ROOT) return null
  const kind = parts[3] as DeviceTopicKind
  if (!parts[2] || !(DEVICE_TOPIC_KINDS as readonly string[]).includes(kind)) return null
  return { equipmentId: parts[2], kind }
}

const isoTime = z.string().datetime({ offset: true })
const mode = z.number().int().min(0).max(4)
const area = z.union([z.literal(0), z.literal(1), z.literal(2)])
const tankType = z.union([z.literal(0), z.literal(2), z.literal(3)])
const amount = z.number().int().min(0).max(100_000_000)

export const deviceStateReport = z.object({
  /** The device's clock when the state was taken; older reports than the one kept are ignored. */
  at: isoTime,
  workStatus: mode,
  /** Areas of the run going on (the manual setting when idle). */
  valveAreaType: area,
  waterPress: amount,
  bucket1Type: tankType,
  bucket2Type: tankType,
  bucket1Volume: amount,
  bucket2Volume: amount,
  bucket1UseTime: amount,
  bucket2UseTime: amount,
})
export type DeviceStateReport = z.infer<typeof deviceStateReport>

export const devicePresence = z.object({ online: z.boolean(), at: isoTime.optional() })
export type DevicePresence = z.infer<typeof devicePresence>

/** Alarm keys name the fault, so a raise and its clear meet; the text is what the user reads. */
export const deviceAlarmEvent = z.object({
  key: z.string().regex(/^[a-z0-9-]{1,40}$/),
  raised: z.boolean(),
  errorMsg: z.string().trim().min(1).max(100),
  at: isoTime,
})
export type DeviceAlarmEvent = z.infer<typeof deviceAlarmEvent>

export const deviceRunReport = z.object({
  /** Unique per device, so a report delivered twice is logged once. */
  runId: z.string().regex(/^[A-Za-z0-9-]{1,40}$/),
  sprayModel: z.number().int().min(1).max(4),
  valveAreaType: area,
  auto: z.boolean(),
  startedAt: isoTime,
  stoppedAt: isoTime,
})
export type DeviceRunReport = z.infer<typeof deviceRunReport>

const plan = z.object({
  sprayModel: mode,
  workHour: z.number().int().min(0).max(23),
  workMinute: z.number().int().min(0).max(59),
})

/** Everything the owner sets that the device works by; sent whole each time. */
export const deviceSettings = z.object({
  /** False once the device belongs to nobody: it stops and runs no plans. */
  bound: z.boolean(),
  valveAreaType: area,
  repellentDilution: z.number().int().min(1).max(1000),
  disinfectDilution: z.number().int().min(1).max(1000),
  autoStatus: z.union([z.literal(0), z.literal(1)]),
  autoValveAreaType: area,
  otherStatus: z.union([z.literal(0), z.literal(1)]),
  weather: z.object({
    minWindSpeed: z.number().int(),
    maxWindSpeed: z.number().int(),
    minTemperature: z.number().int(),
    maxTemperature: z.number().int(),
    minHumidity: z.number().int(),
    maxHumidity: z.number().int(),
  }),
  plans: z.array(plan).max(48),
  /** The family's time zone, which the daily plans are read in. */
  timeZone: z.string().min(1).max(64),
  /** A run going on stops (the device changed hands). */
  stopRun: z.boolean(),
})
export type DeviceSettings = z.infer<typeof deviceSettings>

/** Faults and chores of a virtual device, from the dev console and the back office. */
export const SIMULATED_ACTIONS = ['alarm', 'clear', 'offline', 'online', 'refill', 'finish'] as const
export type SimulatedAction = (typeof SIMULATED_ACTIONS)[number]

export const deviceCommandBody = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('run'), sprayModel: mode, valveAreaType: area }),
  /** Answer with the state now; what the device sent before reaches the server first. */
  z.object({ kind: z.literal('report') }),
  z.object({ kind: z.literal('settings'), settings: deviceSettings }),
  z.object({
    kind: z.literal('simulate'),
    action: z.enum(SIMULATED_ACTIONS),
    errorMsg: z.string().trim().min(1).max(100).optional(),
  }),
])
export type DeviceCommandBody = z.infer<typeof deviceCommandBody>

export const deviceCommand = z.object({ id: z.string().min(1).max(64), command: deviceCommandBody })
export type DeviceCommand = z.infer<typeof deviceCommand>

export const deviceCommandResult = z.object({
  id: z.string().min(1).max(64),
  ok: z.boolean(),
  /** Why the device refused, in the user's words. */
  message: z.string().max(200).optional(),
  /** The state right after the command. */
  state: deviceStateReport.optional(),
})
export type DeviceCommandResult = z.infer<typeof deviceCommandResult>

/** Parses one MQTT payload as JSON against a schema; null when it is not that. */
export function parsePayload<T>(schema: z.ZodType<T>, payload: Uint8Array | string): T | null {
  let value: unknown
  try {
    value = JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload))
  } catch {
    return null
  }
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : null
}
