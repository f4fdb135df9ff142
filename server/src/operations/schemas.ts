import { z } from 'zod'

// Callers send an empty object, an empty text or null for "no arguments".
export const noArguments = z.union([z.object({}), z.literal(''), z.null()])
