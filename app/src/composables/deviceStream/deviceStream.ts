/**
 * The live device stream of a screen: the server pushes each change of the
 * account's devices, the screen applies it at once. While the stream is down
 * `reconnecting` is set and it is opened again shortly; the screen's own
 * polls go on as before, so nothing depends on the stream. It stops when the
 * screen is hidden or goes.
 */
import { ref, type Ref } from 'vue'
import { DEVICE_STREAM_PATH, TOKEN_HEADER, type Equipment } from '@sorvelin/contract'
import { SERVER_ORIGIN } from '@/config'
import { platform, type EventStreamHandle } from '@/platform'
import { onGone, useDelay } from '@/composables/lifecycle'
import { loginInfo } from '@/store/keys'
import { hasToken } from '@/store/session'

/** Wait before opening a stream that ended; doubled on each failure up to the cap. */
export const STREAM_RETRY_MS = 2000
export const STREAM_RETRY_MAX_MS = 30000

export interface DeviceStreamHandlers {
  /** A device of the account as the server has it now. */
  onDevice(device: Equipment): void
  /** A device that is no longer the account's. */
  onGone?(equipmentId: string): void
}

export interface DeviceStream {
  /** The screen is shown: open the stream (again). */
  start(): void
  /** The screen is hidden: close it and stop reconnecting. */
  stop(): void
  /** The stream should be open and is not (a small mark on the screen). */
  reconnecting: Ref<boolean>
}

type Events = typeof import('@sorvelin/contract/device-stream-events').deviceStreamEvents

let eventsLoad: Promise<Events> | null = null

/** The events' schemas come with the first stream, not with the app's start (signed out, there is no stream). */
function loadEvents(): Promise<Events> {
  eventsLoad ??= import('@sorvelin/contract/device-stream-events').then(
    (module) => module.deviceStreamEvents,
    (error: unknown) => {
      // Tried again by the next stream; until then the screen's polls carry on alone.
      eventsLoad = null
      throw error
    },
  )
  return eventsLoad
}

function tokenOf(): string | null {
  const record = loginInfo.get()
  return record && hasToken(record) ? String(record.accessToken) : null
}

export function useDeviceStream(handlers: DeviceStreamHandlers): DeviceStream {
  const reconnecting = ref(false)
  const retry = useDelay()
  let handle: EventStreamHandle | null = null
  let wanted = false
  let wait = STREAM_RETRY_MS

  function receive(events: Events, event: string, data: string): void {
    let value: unknown
    try {
      value = JSON.parse(data)
    } catch {
      return
    }
    if (event === 'device') {
      const parsed = events.device.safeParse(value)
      if (parsed.success) handlers.onDevice(parsed.data)
    } else if (event === 'gone') {
      const parsed = events.gone.safeParse(value)
      if (parsed.success) handlers.onGone?.(parsed.data.equipmentId)
    }
  }

  function open(): void {
    const token = tokenOf()
    if (!wanted || handle || !token) return
    // Every event waits on the same load, so they are handled in the order they came.
    const events = loadEvents()
    events.catch(() => undefined)
    const mine: EventStreamHandle = platform().http.stream({
      url: SERVER_ORIGIN + DEVICE_STREAM_PATH,
      headers: { [TOKEN_HEADER]: token },
      onOpen: () => {
        if (handle !== mine) return
        reconnecting.value = false
        wait = STREAM_RETRY_MS
      },
      onEvent: (event, data) => {
        if (handle !== mine) return
        events.then(
          (loaded) => {
            if (handle === mine) receive(loaded, event, data)
          },
          () => undefined,
        )
      },
      onClose: () => {
        if (handle !== mine) return
        handle = null
        if (!wanted) return
        reconnecting.value = true
        retry.after(wait, open)
        wait = Math.min(wait * 2, STREAM_RETRY_MAX_MS)
      },
    })
    handle = mine
  }

  function stop(): void {
    wanted = false
    retry.cancel()
    const open = handle
    handle = null
    open?.close()
    reconnecting.value = false
  }

  onGone(stop)

  return {
    start() {
      wanted = true
      open()
    },
    stop,
    reconnecting,
  }
}
