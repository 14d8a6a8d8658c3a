import { API_BASE_PATH } from './envelope.js'

/*
 * Live device state for the app: one Server-Sent Events stream per signed-in
 * session (the token header as for every operation; sign-in required),
 * carrying the account's own devices only. Each `device` event holds the
 * device's record as `getDeviceInfo` answers it; `gone` names a device that
 * left the account. Comment lines keep the connection alive. The events'
 * schemas are in device-stream-events.ts, apart, so the stream's address
 * does not bring the schema library with it.
 */

export const DEVICE_STREAM_PATH = `${API_BASE_PATH}/device/stream`

/** Seconds between keep-alive comments; a stream silent for much longer is dead. */
export const DEVICE_STREAM_HEARTBEAT_SECONDS = 15
