import { businessOperations } from './business'
import { chatOperations } from './chat'
import { customerRecordOperations } from './customerRecords'
import { customerOperations } from './customers'
import { loginOperations } from './login'
import { memorandumOperations } from './memorandum'
import { memoOperations } from './memos'
import { messageOperations } from './messages'
import { partnerOperations } from './partners'
import type { Operation } from './registry'
import { serviceOperations } from './service'
import { userOperations } from './users'
import { walletOperations } from './wallet'

/** Every operation of the service; the envelope finds them here by name. */
export const operations: readonly Operation[] = [
  ...loginOperations,
  ...userOperations,
  ...chatOperations,
  ...businessOperations,
  ...customerOperations,
  ...customerRecordOperations,
  ...partnerOperations,
  ...memoOperations,
  ...memorandumOperations,
  ...messageOperations,
  ...serviceOperations,
  ...walletOperations,
]
