import { z } from 'zod/mini'

/*
 * Pieces several answers share. Answers are plain data: no transforms, so
 * what a schema reads is exactly what the server wrote. They are written
 * with zod's small build: the app checks every answer, and loads these with
 * its first screens.
 */

/** "YYYY-MM-DD HH:MM:SS", local time. */
export const LOCAL_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export const wholeCount = z.int().check(z.minimum(0))

/** A time as the server writes it. */
export const localTime = z.string().check(z.regex(LOCAL_TIME_PATTERN))

/** The answer of an operation that only says it was done: always true. */
export const done = z.boolean()

/** The answer of an operation that has nothing to tell. */
export const nothing = z.null()

/** `resultData` of every paged list. */
export const pageOf = <T extends z.core.$ZodType>(record: T) =>
  z.object({ records: z.array(record), totalNum: wholeCount })
