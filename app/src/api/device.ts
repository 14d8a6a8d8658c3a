import { buildFamily } from './build'

/** Spray devices: status, control, settings, logs, alarms. */
export const deviceApi = buildFamily('device')
