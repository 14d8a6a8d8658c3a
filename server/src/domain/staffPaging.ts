import { z } from 'zod'

/** The page fields of the staff lists that show fifty rows unless asked otherwise; spread into their query schemas. */
export const staffPageFields = {
  page: z.coerce.number().int().min(1, '页码应从1开始').default(1),
  pageSize: z.coerce.number().int().min(1).max(200, '每页最多200条').default(50),
}
