import { z } from 'zod'
import { LOCAL_TIME_PATTERN } from './pieces.js'

/*
 * The shared answer pieces (pieces.ts) for schemas written with zod's full
 * build, as the console's answers are: the same rules, with its methods.
 */

export const wholeCount = z.number().int().min(0)

/** A time as the server writes it: "YYYY-MM-DD HH:MM:SS", local time. */
export const localTime = z.string().regex(LOCAL_TIME_PATTERN)

/** The answer of an operation that only says it was done: always true. */
export const done = z.boolean()

/** The answer of an operation that has nothing to tell. */
export const nothing = z.null()

/** `resultData` of every paged list. */
export const pageOf = <T extends z.ZodType>(record: T) => z.object({ records: z.array(record), totalNum: wholeCount })
