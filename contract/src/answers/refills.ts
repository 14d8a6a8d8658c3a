import { z } from 'zod/mini'
import { FORECAST_CONFIDENCES } from '../forecast.js'
import { address } from './address.js'
import { bucketType } from './devices.js'
import { wholeCount } from './pieces.js'
import { productSchema } from './shop.js'
import { serviceOrder } from './service.js'

/*
 * From the device to the shop: each tank's forecast, the goods that refill
 * it, the refills the shop recommends, and a device's repair visits.
 */

export const bucketNumber = z.literal([1, 2])

/** How long one tank is expected to last. */
export const tankForecast = z.object({
  bucket: bucketNumber,
  bucketType,
  /** Liquid left, in ml, as the device last reported. */
  volume: wholeCount,
  /** ml a day expected: the average of the manual runs, plus the daily plans while automatic mode is on. */
  dailyUse: z.number().check(z.minimum(0)),
  /** Days until empty, to one decimal; null when there are too few runs to tell. */
  daysLeft: z.nullable(z.number().check(z.minimum(0))),
  confidence: z.enum(FORECAST_CONFIDENCES),
  /** Runs that used the tank's liquid in the weeks looked at. */
  runCount: wholeCount,
  /** Under the family's notice threshold (or empty). */
  low: z.boolean(),
})

export const deviceForecast = z.object({
  equipmentId: z.string(),
  /** Tank 1, then tank 2. */
  tanks: z.array(tankForecast),
  /** The family's threshold in days. */
  refillNoticeDays: wholeCount,
})

/** A product that refills a tank, with the units the tank needs. */
export const refillOffer = z.extend(productSchema, {
  productStock: wholeCount,
  /** ml in one unit. */
  refillVolume: wholeCount,
  /** Units that fill the tank (at least 1, at most the stock when there is any). */
  productCount: z.int().check(z.minimum(1)),
})

export const deviceRefills = z.object({
  bucket: bucketNumber,
  bucketType,
  /** ml the tank takes to be full. */
  needVolume: wholeCount,
  /** On sale and in stock, best fitting first. */
  offers: z.array(refillOffer),
})

/** A refill the shop recommends, for the tank of the account's devices that runs out first. */
export const deviceRecommend = z.object({
  equipmentId: z.string(),
  equipmentName: z.string(),
  forecast: tankForecast,
  product: refillOffer,
})

/** A device as the repair booking starts from it, with its visits. */
export const deviceService = z.object({
  equipmentId: z.string(),
  equipmentName: z.string(),
  categoryId: z.int(),
  categoryName: z.string(),
  equipmentImg: z.string(),
  /** Services bookable for the model; 0 for none. */
  serviceNum: wholeCount,
  familyName: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  familyAddress: z.string(),
  /** The address-book entry at the family's address, or null when there is none. */
  address: z.nullable(address),
  /** The visits booked for the device, newest first. */
  orders: z.array(serviceOrder),
})

export const refillsAnswers = {
  getFamilyForecast: z.array(deviceForecast),
  getDeviceForecast: deviceForecast,
  getDeviceRefills: deviceRefills,
  getDeviceRecommends: z.array(deviceRecommend),
  getDeviceService: deviceService,
}

export type TankForecast = z.infer<typeof tankForecast>
export type DeviceForecast = z.infer<typeof deviceForecast>
export type RefillOffer = z.infer<typeof refillOffer>
export type DeviceRefills = z.infer<typeof deviceRefills>
export type DeviceRecommend = z.infer<typeof deviceRecommend>
export type DeviceService = z.infer<typeof deviceService>
