import { adminBusinessOperations } from './adminBusiness'
import { adminFinanceOperations } from './adminFinance'
import { adminLoginOperations } from './adminLogin'
import { adminMallOperations } from './adminMall'
import { adminPeopleOperations } from './adminPeople'
import { adminStaffOperations } from './adminStaff'
import { adminReportOperations } from './adminReports'
import { attendanceOperations } from './attendance'
import { businessOperations } from './business'
import { chatOperations } from './chat'
import { customerOperations } from './customers'
import { leaveOperations } from './leave'
import { loginOperations } from './login'
import { mallOperations } from './mall'
import { memorandumOperations } from './memorandum'
import { pointsOperations } from './points'
import { pushOperations } from './push'
import type { Operation } from './registry'
import { securityOperations } from './security'
import { reportOperations } from './reports'
import { walletOperations } from './wallet'

/** Every operation of the service; the envelope finds them here by name. */
export const operations: readonly Operation[] = [
  ...loginOperations,
  ...chatOperations,
  ...businessOperations,
  ...customerOperations,
  ...memorandumOperations,
  ...walletOperations,
  ...securityOperations,
  ...attendanceOperations,
  ...leaveOperations,
  ...reportOperations,
  ...mallOperations,
  ...pointsOperations,
  ...pushOperations,
  ...adminLoginOperations,
  ...adminBusinessOperations,
  ...adminFinanceOperations,
  ...adminMallOperations,
  ...adminPeopleOperations,
  ...adminStaffOperations,
  ...adminReportOperations,
]
