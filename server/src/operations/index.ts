import { loginOperations } from './login'
import type { Operation } from './registry'
import { userOperations } from './users'

/** Every operation of the service; the envelope finds them here by name. */
export const operations: readonly Operation[] = [...loginOperations, ...userOperations]
