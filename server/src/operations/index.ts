import { businessOperations } from './business'
import { chatOperations } from './chat'
import { customerOperations } from './customers'
import { loginOperations } from './login'
import { memorandumOperations } from './memorandum'
import { pointsOperations } from './points'
import type { Operation } from './registry'

/** Every operation of the service; the envelope finds them here by name. */
export const operations: readonly Operation[] = [
  ...loginOperations,
  ...chatOperations,
  ...businessOperations,
  ...customerOperations,
  ...memorandumOperations,
  ...pointsOperations,
]
