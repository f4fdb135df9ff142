import { z } from 'zod'

// Callers send an empty object, an empty text or null for "no arguments".
export const noArguments = z.union([z.object({}), z.literal(''), z.null()])

/** A record's id. */
export const id = z.string().min(1).max(64)

/** A text of at most `max` characters. */
export const boundedText = (max: number) => z.string().max(max)

/** A value the client may send as text or as a number, read as text. */
export const textOrNumber = (max: number) =>
  z.union([z.string().max(max), z.number()]).transform(String)

/** One of `values`, sent as text or as a number. */
export const code = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.union([z.string(), z.number()]).transform(String).pipe(z.enum(values))

/** An on/off flag, 0 or 1 as text or number. */
export const flag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
  .transform(Number)

/** What a list's search field sends: a part of a name, or nothing to list everything. */
export const searchText = z.string().max(100).optional()

/** A password as the client sends it: the hex MD5 of what was typed, read in lower case. */
export const md5Hex = z
  .string()
  .regex(/^[0-9a-fA-F]{32}$/)
  .transform((s) => s.toLowerCase())
