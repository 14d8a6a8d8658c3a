import { z } from 'zod'
import { REFILL_NOTICE_DAY_CHOICES } from '../forecast.js'
import { wholeNumber } from './fields.js'

/*
 * Inputs of the forecasts, refills and a device's repair visits. The device
 * number and the family come from the path.
 */

/** Which tank: 1 or 2. */
export const bucketChoice = wholeNumber
  .refine((v): v is 1 | 2 => v === 1 || v === 2, '药箱应为1或2')
  .transform((v) => v as 1 | 2)

/** The family's notice threshold, in days. */
export const refillNoticeDays = wholeNumber.refine(
  (v) => (REFILL_NOTICE_DAY_CHOICES as readonly number[]).includes(v),
  `提醒天数应为${REFILL_NOTICE_DAY_CHOICES.join('、')}之一`,
)

export const refillsInputs = {
  getFamilyForecast: z.object({}),
  getDeviceForecast: z.object({}),
  getDeviceRefills: z.object({ bucket: bucketChoice }),
  getDeviceRecommends: z.object({}),
  getDeviceService: z.object({}),
}
