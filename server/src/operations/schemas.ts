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

interface FieldSentences {
  /** For a value over the field's bound (too long, too large). */
  tooLong?: string
  /** For every other failure, and for all of them when `tooLong` is not given. */
  invalid?: string
}

const FIELD_SENTENCE = 'fieldSentence'

function tooBig(issues: readonly z.core.$ZodIssue[]): boolean {
  return issues.some(
    (i) => i.code === 'too_big' || (i.code === 'invalid_union' && i.errors.some(tooBig)),
  )
}

/**
 * `schema` whose failures are refused with a sentence that names the field ("请假事由不能超过500字")
 * instead of "参数错误"; a failure with no sentence of its own still answers "参数错误". For an
 * optional field, make the result optional (`withSentence(…).optional()`), not `schema`.
 */
export function withSentence<S extends z.ZodType>(schema: S, sentences: FieldSentences) {
  return z.unknown().transform((value, ctx): z.output<S> => {
    const parsed = schema.safeParse(value)
    if (parsed.success) return parsed.data
    const sentence =
      (tooBig(parsed.error.issues) ? sentences.tooLong : undefined) ?? sentences.invalid
    ctx.addIssue({
      code: 'custom',
      message: sentence ?? 'invalid',
      params: { [FIELD_SENTENCE]: sentence !== undefined },
    })
    return z.NEVER
  })
}

/** The sentence of the first field that failed with one, if any did. */
export function fieldSentenceOf(error: z.ZodError): string | undefined {
  for (const issue of error.issues) {
    if (issue.code === 'custom' && issue.params?.[FIELD_SENTENCE] === true) return issue.message
  }
  return undefined
}
