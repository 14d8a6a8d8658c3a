import { z } from 'zod/mini'
import { localTime, nothing, pageOf, wholeCount } from './pieces.js'

/** What a device does, and which liquid a tank serves: 0 idle (as a command: stop), 1 spray, 2 repel, 3 disinfect, 4 repel and disinfect. */
export const workMode = z.literal([0, 1, 2, 3, 4])

/** Which valve areas work: 0 area 1, 2 area 2, 1 both. */
export const valveAreaType = z.literal([0, 1, 2])

/** A tank's liquid: 2 repellent, 3 disinfectant, 0 none. */
export const bucketType = z.literal([0, 2, 3])

const onOff = z.literal([0, 1])

/** One bound spray device as the server reports it. */
export const equipment = z.object({
  /** The device number, the text its QR code carries. */
  equipmentId: z.string(),
  equipmentName: z.string(),
  /** Picture of the device model. */
  equipmentImg: z.string(),
  categoryName: z.string(),
  familyId: z.int(),
  familyName: z.string(),
  networkStatus: z.boolean(),
  /** When the device was last heard from; absent or null while that is not known. */
  lastSeenTime: z.nullish(localTime),
  workStatus: workMode,
  /** The model code of the device, shown as it comes on the Home card. */
  sprayModel: z.string(),
  valveAreaType,
  valveAName: z.string(),
  valveBName: z.string(),
  /** Water pressure in Pa. */
  waterPress: z.number(),
  bucket1Type: bucketType,
  bucket2Type: bucketType,
  /** Liquid left, in ml. */
  bucket1Volume: z.number(),
  bucket2Volume: z.number(),
  /** Working time the tank still allows, in minutes. */
  bucket1UseTime: z.number(),
  bucket2UseTime: z.number(),
  repellentDilution: z.number(),
  disinfectDilution: z.number(),
})

/** One alarm a device raised. */
export const deviceAlarm = z.object({
  errorMsg: z.string(),
  equipmentName: z.string(),
  equipmentId: z.string(),
  createTime: localTime,
})

/** One entry of a device's daily schedule. */
export const autoPlan = z.object({
  sprayModel: workMode,
  workHour: z.int().check(z.minimum(0), z.maximum(23)),
  workMinute: z.int().check(z.minimum(0), z.maximum(59)),
})

/** A device's automatic settings; flags are 0 or 1. */
export const autoModeSettings = z.object({
  autoValveAreaType: valveAreaType,
  valveAName: z.string(),
  valveBName: z.string(),
  otherStatus: onOff,
  autoStatus: onOff,
})

/** The weather ranges in which automatic work starts, each in tenths of its unit. */
export const weatherConditions = z.object({
  /** m/s × 10 */
  minWindSpeed: z.number(),
  maxWindSpeed: z.number(),
  /** ℃ × 10 */
  minTemperature: z.number(),
  maxTemperature: z.number(),
  /** %RH × 10 */
  minHumidity: z.number(),
  maxHumidity: z.number(),
})

export const autoModeInfo = z.object({
  equipmentPO: autoModeSettings,
  otherConfig: weatherConditions,
  autoPlans: z.array(autoPlan),
})

/** One run of a device: a row of the work log. */
export const workLogEntry = z.object({
  /** 1: started by the schedule; 0: by hand. */
  autoStatus: onOff,
  valveAreaType,
  valveAName: z.string(),
  valveBName: z.string(),
  sprayModel: workMode,
  /** Whole minutes the run lasted. */
  workDuration: wholeCount,
  createTime: localTime,
})

/** One change made to a device through the app. */
export const operationRecord = z.object({ operateContent: z.string(), createTime: localTime })

export const devicesAnswers = {
  /** Unread alarms of the account's devices. */
  getErrorNumber: wholeCount,
  getDeviceInfo: equipment,
  /** Minutes since the mode last ran; 99999 when it never did. */
  getLastTime: wholeCount,
  deviceStart: nothing,
  chageDeviceFamily: nothing,
  getEquipmentsErrorNumber: z.array(deviceAlarm),
  unboundDevice: nothing,
  chageDeviceName: nothing,
  deviceValve: nothing,
  deviceArea: nothing,
  deviceDilution: nothing,
  getAeviceAuto: autoModeInfo,
  deviceAuto: nothing,
  deviceOther: nothing,
  getWorkRecords: pageOf(operationRecord),
  getDeviceLogs: pageOf(workLogEntry),
  getErrorMessage: pageOf(deviceAlarm),
}
