import { z } from 'zod'

/*
 * Pieces several answers share. Answers are plain data: no transforms, so
 * what a schema reads is exactly what the server wrote.
 */

export const wholeCount = z.number().int().min(0)

/** A time as the server writes it: "YYYY-MM-DD HH:MM:SS", local time. */
export const localTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

/** The answer of an operation that only says it was done: always true. */
export const done = z.boolean()

/** The answer of an operation that has nothing to tell. */
export const nothing = z.null()

/** `resultData` of every paged list. */
export const pageOf = <T extends z.ZodType>(record: T) => z.object({ records: z.array(record), totalNum: wholeCount })
