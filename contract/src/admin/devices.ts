import { adminOp } from './op.js'

/** The device registry and the virtual devices' faults and chores. */
export const devicesAdmin = {
  registerDevices: adminOp('POST', '/devices', 'body', ['operator']),
  listDevices: adminOp('GET', '/devices', 'query', ['operator']),
  provisionDeviceSecrets: adminOp('POST', '/devices/secrets', 'body', ['operator']),
  runDeviceAction: adminOp('POST', '/devices/{equipmentId}/{action}', 'body', ['operator']),
  listDeviceCategories: adminOp('GET', '/devices/categories', 'nothing', ['operator']),
} as const
