import type { Migration } from 'kysely'
import * as usersRolesSessions from './20261223T100000_users_roles_sessions'
import * as brokerTickets from './20261224T090000_broker_tickets'
import * as businessRequests from './20261224T120000_business_requests'
import * as smsSends from './20261225T090000_sms_sends'
import * as messages from './20261226T090000_messages'
import * as memoReminders from './20261226T100000_memo_reminders'
import * as chat from './20261226T120000_chat'
import * as pointsLedger from './20261227T090000_points_ledger'
import * as accountSecurity from './20261227T100000_account_security'
import * as achievements from './20261227T110000_achievements'
import * as wallet from './20261227T120000_wallet'
import * as mall from './20261227T130000_mall'
import * as reports from './20261227T140000_reports'
import * as attendanceLeave from './20261227T150000_attendance_leave'
import * as chatClientIds from './20261227T160000_chat_client_ids'
import * as loginLimits from './20261227T160000_login_limits'
import * as stewardListIndexes from './20261227T170000_steward_list_indexes'
import * as deviceKeys from './20261231T120000_device_keys'
import * as adminConsole from './20261231T220000_admin_console'
import * as officeRange from './20261231T230000_office_range'
import * as unreadAndPush from './20270101T010000_unread_and_push'

/** Every migration, by name; names sort in the order they run. Frozen once shipped. */
export const migrations: Record<string, Migration> = {
  '20261223T100000_users_roles_sessions': usersRolesSessions,
  '20261224T090000_broker_tickets': brokerTickets,
  '20261224T120000_business_requests': businessRequests,
  '20261225T090000_sms_sends': smsSends,
  '20261226T090000_messages': messages,
  '20261226T100000_memo_reminders': memoReminders,
  '20261226T120000_chat': chat,
  '20261227T090000_points_ledger': pointsLedger,
  '20261227T100000_account_security': accountSecurity,
  '20261227T110000_achievements': achievements,
  '20261227T120000_wallet': wallet,
  '20261227T130000_mall': mall,
  '20261227T140000_reports': reports,
  '20261227T150000_attendance_leave': attendanceLeave,
  '20261227T160000_chat_client_ids': chatClientIds,
  '20261227T160000_login_limits': loginLimits,
  '20261227T170000_steward_list_indexes': stewardListIndexes,
  '20261231T120000_device_keys': deviceKeys,
  '20261231T220000_admin_console': adminConsole,
  '20261231T230000_office_range': officeRange,
  '20270101T010000_unread_and_push': unreadAndPush,
}
