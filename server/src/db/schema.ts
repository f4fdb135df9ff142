import type { Generated, Kysely } from 'kysely'

/** Timestamps are ISO-8601 UTC text: sortable and alike in both dialects. */
export type IsoTime = string

export interface UsersTable {
  id: string
  account: string
  password_verifier: string
  /** 1: no session until the password has been changed. */
  must_change_password: number
  real_name: string
  mobile: string
  email: string
  qq: string
  wechat: string
  address: string
  /** Path on the file host. */
  head_icon: string
  customer_id: string | null
  created_at: IsoTime
}

export interface RolesTable {
  id: string
  code: string
  name: string
}

export interface UserRolesTable {
  user_id: string
  role_id: string
}

export interface CustomersTable {
  id: string
  name: string
  created_at: IsoTime
  /** Null until the firm is numbered. */
  customer_no: string | null
  /** 1 a person, 2 a company. */
  customer_type: Generated<number>
  link_man: Generated<string>
  link_phone: Generated<string>
  link_man_post: Generated<string>
  business_address: Generated<string>
  /** The partner who registered the firm. */
  owner_user_id: string | null
  legal_person: string | null
  company_nature: string | null
  registered_capital: string | null
  registered_address: string | null
  credit_code: string | null
  established_on: string | null
  work_phone: string | null
  mobile_phone: string | null
  credit_reference_code: string | null
  industry: string | null
  business_scope: string | null
}

/** A partner works under one channel manager, who sees the partner's business. */
export interface PartnerChannelsTable {
  partner_user_id: string
  channel_manager_id: string
}

/** The stewards who serve a firm (its enterprise steward above all). */
export interface CustomerStewardsTable {
  customer_id: string
  steward_user_id: string
}

export interface BusinessesTable {
  id: string
  business_no: string
  /** 1..9, as the kind table numbers them. */
  kind: number
  /** 0 awaiting assignment, 1 to be handled, 2 handled, 3 closed. */
  status: number
  customer_id: string
  /** The partner who recommended the request. */
  recommender_id: string
  service_user_id: string | null
  budget_points: number | null
  actual_points: Generated<number>
  /** Path and query of the need form; empty when there is none. */
  need_url: Generated<string>
  /** Guarantee codes 1..3, each followed by a comma. */
  guarantee_method: string | null
  /** Digits only. */
  loan_amount: string | null
  insurance_kind: string | null
  /** 0 none, 1 litigation, 2 standing adviser. */
  adviser_type: number | null
  /** 1 single, 2 revolving. */
  business_type: number | null
  content: string | null
  handling_opinion: string | null
  created_at: IsoTime
  updated_at: IsoTime
}

export interface BusinessDocumentsTable {
  id: string
  business_id: string | null
  customer_id: string
  /** 1..4, as the document kind table numbers them. */
  kind: number
  file_name: string
  /** Path on the file host. */
  file_path: string
  created_at: IsoTime
}

export interface MemosTable {
  id: string
  author_id: string
  business_id: string | null
  customer_id: string | null
  content: string
  /** Reminder period 1..5: year, month, week, day, hour. */
  period: number
  enabled: Generated<number>
  expired: Generated<number>
  alert_at: IsoTime
  next_at: IsoTime | null
  created_at: IsoTime
  /** 1 once, 2 repeating. */
  is_loop: Generated<number>
  /** The chosen target codes as the form joins them, e.g. "1,3". */
  target_codes: Generated<string>
  month: number | null
  day: number | null
  /** 1 Monday .. 7 Sunday. */
  weekday: number | null
  hour: Generated<number>
  minute: Generated<number>
  /** Hourly memos: 1..6, every 0.5, 1, 2, 3, 4 or 5 hours. */
  frequency: number | null
}

/** Who besides its author a memo reminds, and by which target code (1, 2 or 3). */
export interface MemoRecipientsTable {
  memo_id: string
  user_id: string
  target: number
}

export interface BusinessNoticesTable {
  id: string
  user_id: string
  business_id: string
  /** 0..3; 1 is the notice of a state change. */
  kind: number
  /** 0 no feedback yet, 1 feedback given. */
  status: Generated<number>
  need_url: Generated<string>
  sent_at: IsoTime
  /** When the business message list showed it; null while unread. */
  read_at: string | null
}

/** One entry of a user's message center; texts are kept plain. */
export interface MessagesTable {
  id: string
  user_id: string
  /** 0 chat, 1 business, 2 memo, 3 other notice. */
  kind: number
  from_user_id: string | null
  from_user_name: Generated<string>
  content: string
  business_id: string | null
  memo_id: string | null
  is_read: Generated<number>
  sent_at: IsoTime
}

export interface SessionsTable {
  id: string
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string
  user_id: string
  device_id: string
  created_at: IsoTime
  last_seen_at: IsoTime
  /** Absolute end of the session, whatever its activity. */
  expires_at: IsoTime
}

export interface BrokerTicketsTable {
  /** SHA-256 of the ticket; the ticket itself is never stored. */
  token_hash: string
  user_id: string
  session_id: string
  created_at: IsoTime
  expires_at: IsoTime
}

/** When each mobile was last sent an SMS. */
export interface SmsSendsTable {
  mobile: string
  last_sent_at: IsoTime
}

export type SmsCodePurpose = 'recovery' | 'verify'

/** A code sent by SMS; only a salted hash of it is kept. */
export interface SmsCodesTable {
  mobile: string
  purpose: SmsCodePurpose
  code_hash: string
  salt: string
  /** Checks made so far, right or wrong. */
  attempts: Generated<number>
  created_at: IsoTime
  expires_at: IsoTime
}

/** Codes sent to a mobile on one day (China time). */
export interface SmsDailyCountsTable {
  mobile: string
  /** YYYY-MM-DD. */
  day: string
  count: number
}

/** A recovery code checked on a device lets that device set the password once. */
export interface PasswordResetGrantsTable {
  mobile: string
  device_id: string
  expires_at: IsoTime
}

/** Which business messages a partner who joined by invitation receives: 1 on, 0 off. */
export interface PartnerMessageSwitchesTable {
  user_id: string
  yhjr: Generated<number>
  dbgs: Generated<number>
  xdgs: Generated<number>
  bxyw: Generated<number>
  flyw: Generated<number>
  zcpg: Generated<number>
}

/** A phone that logged in before, known by the key it was given then. */
export interface DeviceKeysTable {
  key_hash: string
  user_id: string
  created_at: IsoTime
}

/** A code for `mobile` checked on `device_id` until `expires_at`. */
export interface PhoneProofsTable {
  mobile: string
  device_id: string
  expires_at: IsoTime
}

/** A secret the server made for itself, by name. */
/** An installation's Web Push subscription, sent to while its login session lives. */
export interface PushSubscriptionsTable {
  device_id: string
  user_id: string
  session_id: string
  endpoint: string
  p256dh: string
  auth: string
  updated_at: IsoTime
}

export interface ServerSecretsTable {
  name: string
  value: string
}

export interface LoginFailuresTable {
  account: string
  /** The client address the failures came from. */
  address: string
  count: number
  last_at: IsoTime
}

/** One counter of the request limiter; `resets_at` in milliseconds since the epoch. */
export interface RateLimitsTable {
  key: string
  count: number
  resets_at: number | string
}

/** An online-service staff user: signs in to the service desk, never to the app. */
export interface StaffTable {
  id: string
  account: string
  password_verifier: string
  display_name: string
  created_at: IsoTime
}

export interface StaffSessionsTable {
  id: string
  /** SHA-256 of the desk's session token; the token itself is never stored. */
  token_hash: string
  staff_id: string
  created_at: IsoTime
  last_seen_at: IsoTime
  expires_at: IsoTime
}

/** The chat of one app user with the online service. */
export interface ConversationsTable {
  user_id: string
  /** The staff user answering it; null while nobody has taken it. */
  staff_id: string | null
  /** Whom the user last addressed. */
  peer_id: Generated<string>
  /** Who sent the last message delivered to the user. */
  last_from_id: Generated<string>
  last_message_at: IsoTime
  created_at: IsoTime
  /** The place (`chat_messages.seq`) up to which the desks have read the conversation. */
  read_seq: Generated<number>
  /** The place up to which the user has read it. */
  user_read_seq: Generated<number>
}

export interface ChatMessagesTable {
  id: string
  user_id: string
  staff_id: string | null
  direction: 'in' | 'out'
  sender_id: string
  kind: 'text' | 'file'
  /** Plain text; empty for a file. */
  content: string
  /** Path on the file host. */
  file_path: string | null
  file_name: string | null
  file_type: string | null
  sent_at: IsoTime
  /** The phone's own id of an incoming message (`MsgID`); unique per user. */
  client_id: string | null
  /** The message's place among the user's messages, in the order they were stored. */
  seq: Generated<number>
}

/** Points are kept in hundredths: 1234.5 points is 123450. */
export interface PointLinesTable {
  id: string
  user_id: string
  /** Signed: a gain is positive, a spend negative. */
  amount: number
  kind: PointLineKind
  /** Where the points came from or went to, as the history shows it. */
  source_des: string
  /** The order, transfer or business the line belongs to. */
  ref_id: string | null
  /** When points earned were exchanged; null while they are not. */
  exchanged_at: IsoTime | null
  created_at: IsoTime
}

export type PointLineKind = 'earn' | 'achievement' | 'order' | 'transfer' | 'reversal' | 'grant'

export interface PointAccountsTable {
  user_id: string
  /** The sum of the user's lines, in hundredths. */
  balance: number
}

/** A payout account of a user: 1 a bank card; other kinds are kept but not offered. */
export interface BankCardsTable {
  id: string
  user_id: string
  pay_name: string
  bank_name: string
  card: string
  type: number
  created_at: IsoTime
}

/** 0 not yet paid, 1 paid, 2 failed (its points are back on the balance). */
export type PayoutState = 0 | 1 | 2

/** A transfer of points to money; the payee is a copy, kept as it was when requested. */
export interface PointTransfersTable {
  id: string
  user_id: string
  /** Hundredths of a point. */
  points: number
  pay_name: string
  bank_name: string
  card: string
  bank_card_id: string | null
  is_pay: Generated<number>
  /** Hundredths of a yuan. */
  cash_amount: number
  paid_at: IsoTime | null
  debit_line_id: string
  reversal_line_id: string | null
  created_at: IsoTime
}

export interface OfficesTable {
  id: string
  /** The place name the clock-in screen shows. */
  city: string
  longitude: number
  latitude: number
  /** IANA zone, e.g. "Asia/Shanghai": the day a clock belongs to. */
  time_zone: string
  /** How far from the office, in kilometres, an at-office clock may be. */
  range_km: Generated<number>
}

export interface DepartmentsTable {
  id: string
  name: string
  position: number
  office_id: string | null
}

export interface DepartmentMembersTable {
  user_id: string
  department_id: string
}

export interface ClocksTable {
  id: string
  user_id: string
  /** "YYYY-MM-DD" in the office's time zone. */
  day: string
  /** "1" at the office, "2" field work. */
  kind: string
  work_at: IsoTime
  /** "HH:mm:ss" in the office's time zone. */
  work_time: string
  work_address: string
  work_latitude: number
  work_longitude: number
  off_at: IsoTime | null
  /** Empty text while there is no off-duty clock. */
  off_time: string
  off_address: string
  off_latitude: number | null
  off_longitude: number | null
  updated_at: IsoTime
}

export interface LeaveRequestsTable {
  id: string
  applicant_id: string
  kind: number
  start_time: string
  end_time: string
  hours: string
  reason: string
  /** 0 waiting, 1 in approval, 2 agreed, 3 revoked, 4 disagreed. */
  state: number
  /** The first approver, as the applicant named them. */
  approver_id: string
  approver_name: string
  created_at: IsoTime
}

export interface LeaveStepsTable {
  id: string
  leave_id: string
  /** 1 for the first approver, then one more for each next approver. */
  position: number
  approver_id: string
  approver_name: string
  /** Null while open; "1" agreed, "2" disagreed. */
  result: string | null
  reason: string
  decided_at: IsoTime | null
  created_at: IsoTime
}

export type ReportSection =
  | 'balance_sheet'
  | 'assets_detail'
  | 'liabilities_detail'
  | 'equity_detail'
  | 'expenses'
  | 'personnel_costs'
  | 'taxes'
  | 'service_costs'
  | 'purchase_costs'
  | 'fixed_costs'
  | 'income_statement'
  | 'net_cash_flows'
  | 'operating_cash'

/** Per section: 1 present, 0 absent; its amounts as the JSON text of an array of numbers. */
type ReportSectionColumns = { [S in ReportSection as `${S}_flag`]: number } & {
  [S in ReportSection as `${S}_amounts`]: string
}

/** An operating analysis report made for a firm by a service user; amounts in 万元. */
export interface ReportsTable extends ReportSectionColumns {
  id: string
  report_no: string
  customer_id: string
  service_user_id: string | null
  /** Markup of the expense items before optimisation, or null. */
  expense_items: string | null
  /** The optimisation plan, plain text. */
  plan: string
  created_at: IsoTime
}

export interface MallSubCategoriesTable {
  id: string
  name: string
}

/** 'MaterialObject': goods shipped to an address; 'bussItem': a service. */
export type MallItemKind = 'MaterialObject' | 'bussItem'

export interface MallItemsTable {
  id: string
  name: string
  kind: MallItemKind
  sub_category_id: string
  /** Points for one unit, in hundredths. */
  price: number
  stock: number
  hot: Generated<number>
  /** Rich text, sanitised by the client when shown. */
  content: Generated<string>
  /** Top-ups only: the face value in fen. */
  face_value: number | null
  /** Top-ups only: the provider's product number. */
  product_no: number | null
  position: Generated<number>
  created_at: IsoTime
}

export interface MallItemPicturesTable {
  item_id: string
  position: number
  file_path: string
}

export interface DeliveryAddressesTable {
  id: string
  user_id: string
  consignee: string
  phone: string
  /** Province, city and district as one text. */
  region: string
  street: string
  is_default: Generated<number>
  created_at: IsoTime
}

export interface MallOrdersTable {
  id: string
  user_id: string
  item_id: string
  item_name: string
  quantity: number
  /** Hundredths of a point. */
  total_points: number
  /** 0 placed or topped up, 1 top-up running, 2 shipped, -2 top-up failed, 3 cancelled. */
  state: number
  /** 0 goods and services; 1 phone credit; 2 fuel card. */
  card_type: number
  card_number: Generated<string>
  /** Fen. */
  face_value: number | null
  address_id: string | null
  consignee: Generated<string>
  address_text: Generated<string>
  courier_name: Generated<string>
  courier_code: Generated<string>
  courier_number: Generated<string>
  created_at: IsoTime
  settled_at: IsoTime | null
}

/** A partner's achievement, credited to the channel manager he worked under; hundredths. */
export interface AchievementsTable {
  id: string
  channel_manager_id: string
  partner_user_id: string
  amount: number
  source_des: string
  /** The business it came from. */
  ref_id: string | null
  exchanged_at: IsoTime | null
  created_at: IsoTime
}

/** A back-office user: signs in to the console, never to the app. */
export interface AdminUsersTable {
  id: string
  account: string
  password_verifier: string
  display_name: string
  /** The console areas the user may work in, comma-separated. */
  permissions: string
  created_at: IsoTime
}

export interface AdminSessionsTable {
  id: string
  /** SHA-256 of the console's bearer token; the token itself is never stored. */
  token_hash: string
  admin_user_id: string
  created_at: IsoTime
  last_seen_at: IsoTime
  expires_at: IsoTime
}

/** One console action: who, when, what, and the object before and after (JSON text). */
export interface AuditLogTable {
  id: string
  admin_user_id: string
  admin_account: string
  action: string
  object_kind: string
  object_id: string
  before: string | null
  after: string | null
  at: IsoTime
}

/** The points a completed request booked; one row per request, so they are booked once. */
export interface BusinessBookingsTable {
  business_id: string
  earn_line_id: string
  achievement_id: string | null
  booked_at: IsoTime
}

/** A stock change made in the console: signed units, and why. */
export interface MallStockLinesTable {
  id: string
  item_id: string
  delta: number
  reason: string
  admin_user_id: string
  created_at: IsoTime
}

/** A gateway ticket of a desk session; only its hash is kept. */
export interface DeskTicketsTable {
  token_hash: string
  staff_id: string
  session_id: string
  expires_at: IsoTime
}

export interface Database {
  users: UsersTable
  roles: RolesTable
  user_roles: UserRolesTable
  customers: CustomersTable
  partner_channels: PartnerChannelsTable
  customer_stewards: CustomerStewardsTable
  businesses: BusinessesTable
  business_documents: BusinessDocumentsTable
  memos: MemosTable
  memo_recipients: MemoRecipientsTable
  business_notices: BusinessNoticesTable
  messages: MessagesTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  device_keys: DeviceKeysTable
  phone_proofs: PhoneProofsTable
  server_secrets: ServerSecretsTable
  push_subscriptions: PushSubscriptionsTable
  rate_limits: RateLimitsTable
  broker_tickets: BrokerTicketsTable
  sms_sends: SmsSendsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  conversations: ConversationsTable
  chat_messages: ChatMessagesTable
  point_lines: PointLinesTable
  point_accounts: PointAccountsTable
  bank_cards: BankCardsTable
  point_transfers: PointTransfersTable
  sms_codes: SmsCodesTable
  sms_daily_counts: SmsDailyCountsTable
  password_reset_grants: PasswordResetGrantsTable
  partner_message_switches: PartnerMessageSwitchesTable
  offices: OfficesTable
  departments: DepartmentsTable
  department_members: DepartmentMembersTable
  clocks: ClocksTable
  leave_requests: LeaveRequestsTable
  leave_steps: LeaveStepsTable
  reports: ReportsTable
  mall_sub_categories: MallSubCategoriesTable
  mall_items: MallItemsTable
  mall_item_pictures: MallItemPicturesTable
  delivery_addresses: DeliveryAddressesTable
  mall_orders: MallOrdersTable
  achievements: AchievementsTable
  admin_users: AdminUsersTable
  admin_sessions: AdminSessionsTable
  audit_log: AuditLogTable
  business_bookings: BusinessBookingsTable
  mall_stock_lines: MallStockLinesTable
  desk_tickets: DeskTicketsTable
}

export type Db = Kysely<Database>
