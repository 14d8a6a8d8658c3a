import type { OrderStatus, PayType, ServiceOrderStatus } from '@sorvelin/contract'
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Table types. Times are ISO 8601 texts in UTC (see time.ts); each later
 * migration that adds columns adds them here as well.
 */

export interface AccountsTable {
  id: Generated<number>
  phone: string | null
  nickname: string
  avatar: string
  signature: string
  password_hash: string | null
  invite_code: string
  /** Stored name of the invitation QR code picture (an upload), or null when there is none. */
  invite_qrcode: string | null
  current_family_id: number | null
  /** The account whose invitation this one signed up with; null when none. */
  invited_by: Generated<number | null>
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: string
  expires_at: string
}

export interface SmsMessagesTable {
  id: Generated<number>
  phone: string
  text: string
  code: string | null
  created_at: string
}

export interface UploadsTable {
  id: Generated<number>
  stored_name: string
  original_name: string
  content_type: string
  size: number
  account_id: number | null
  created_at: string
  /** 1: served only to its owner and staff (after-sale media). */
  private: Generated<number>
  /** A picture's kept widths ("200,400"); '' for none, null until looked at. */
  variant_widths: string | null
}

export type SandboxGrantKind = 'sign-in' | 'one-tap'

export interface SandboxGrantsTable {
  credential_hash: string
  kind: SandboxGrantKind
  /** WX, QQ or APPLE for a sign-in; ONETAP for a one-tap token. */
  provider: string
  /** The provider account's thirdId, or the phone number of a one-tap token. */
  subject: string
  /** JSON text: the profile the provider hands over with the credential. */
  profile: string
  created_at: string
  expires_at: string
  used_at: string | null
}

/** One verification code sent by text message; the rows double as the send log the limits count. */
export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  /** SHA-256 of the phone and the code; the code itself is never stored. */
  code_hash: string
  request_ip: string
  created_at: string
  expires_at: string
  failed_attempts: Generated<number>
  used_at: string | null
}

/** A wrong password given for a phone, counted to slow down guessing. */
export interface PasswordFailuresTable {
  id: Generated<number>
  phone: string
  created_at: string
}

export type ThirdProvider = 'WX' | 'QQ' | 'APPLE'

/** A WeChat, QQ or Apple account linked to one of ours. */
export interface ThirdAccountsTable {
  id: Generated<number>
  account_id: number
  provider: ThirdProvider
  third_id: string
  nickname: string
  created_at: string
}

/** The agreement texts shown in the app: the user agreement, the privacy policy, the payment agreement. */
export interface ProtocolsTable {
  protocol_type: string
  title: string
  /** HTML. */
  content: string
  sort_order: number
  updated_at: string
}

/** A household: its owner and other members are in family_members; its devices point at it. */
export interface FamiliesTable {
  id: Generated<number>
  /** The owner: the same account as the family's 'owner' row in family_members, kept in step. */
  account_id: number
  name: string
  province: string
  city: string
  area: string
  address: string
  created_at: string
  updated_at: string
  /** IANA zone the family's devices read their daily plans in. */
  time_zone: Generated<string>
  /** A tank expected to run dry within this many days raises a notice. */
  refill_notice_days: Generated<number>
}

/** A device model: name, picture, and the tank set-up its devices leave the factory with. */
export interface DeviceCategoriesTable {
  id: Generated<number>
  name: string
  /** Model code, e.g. "SV-D2"; the stem of the model's device numbers. */
  model: string
  /** Path below /files of the model's picture. */
  picture: string
  bucket1_type: number
  bucket2_type: number
  /** Tank capacity in ml and the working time a full tank allows, in minutes. */
  bucket_volume: number
  bucket_use_time: number
  sort_order: number
  created_at: string
}

/** Who sells devices; the bind screen offers them. */
export interface DealersTable {
  id: Generated<number>
  name: string
  /** Index letter A–Z of the name's pinyin. */
  initial: string
  created_at: string
}

/** One device made in the factory, its binding and its last reported state. */
export interface DevicesTable {
  /** The device number its QR code carries. */
  equipment_id: string
  category_id: number
  qr_text: string
  /** Null while nobody has bound it. */
  family_id: number | null
  equipment_name: string
  dealer_id: number | null
  bound_at: string | null
  work_status: Generated<number>
  /** 1 online, 0 offline. */
  network_status: Generated<number>
  valve_area_type: Generated<number>
  valve_a_name: Generated<string>
  valve_b_name: Generated<string>
  water_press: Generated<number>
  bucket1_type: number
  bucket2_type: number
  bucket1_volume: number
  bucket2_volume: number
  bucket1_use_time: number
  bucket2_use_time: number
  repellent_dilution: Generated<number>
  disinfect_dilution: Generated<number>
  created_at: string
  auto_status: Generated<number>
  auto_valve_area_type: Generated<number>
  other_status: Generated<number>
  /** Weather ranges of automatic work, in tenths of m/s, ℃ and %RH. */
  min_wind_speed: Generated<number>
  max_wind_speed: Generated<number>
  min_temperature: Generated<number>
  max_temperature: Generated<number>
  min_humidity: Generated<number>
  max_humidity: Generated<number>
  /** Pressure of the water supply in Pa; the device reports it while working. */
  supply_press: Generated<number>
  /** Up to when the daily plans have been applied. */
  plans_applied_until: Generated<string | null>
  /** SHA-256 of the device's broker secret; null until one is issued. */
  secret_hash: Generated<string | null>
  /** Device clock of the last state report applied. */
  reported_at: Generated<string | null>
  /** When the device was last heard from. */
  seen_at: Generated<string | null>
  /** The registration it came in; null for devices from before batches were kept. */
  batch_id: Generated<number | null>
}

/** One registration of devices of a model, whose labels are printed together. */
export interface DeviceBatchesTable {
  id: Generated<number>
  category_id: number
  qr_form: 'number' | 'link'
  device_count: number
  first_number: string
  last_number: string
  created_at: string
}

/** One run of a device; an ended one is a work log entry. */
export interface DeviceRunsTable {
  id: Generated<number>
  equipment_id: string
  family_id: number | null
  spray_model: number
  valve_area_type: number
  valve_a_name: string
  valve_b_name: string
  /** 1: started by a daily plan. */
  auto: Generated<number>
  started_at: string
  ends_at: string
  /** Tank levels and dilutions at the anchor time (run start or a refill); the levels since follow from them. */
  anchor_at: string
  bucket1_at_anchor: number
  bucket2_at_anchor: number
  repellent_dilution: number
  disinfect_dilution: number
  stopped_at: string | null
  /** The device's id of the run; a report delivered twice is logged once. */
  run_key: Generated<string | null>
}

/** A change made to a device through the app, in words. */
export interface DeviceOperationsTable {
  id: Generated<number>
  equipment_id: string
  family_id: number | null
  content: string
  created_at: string
}

/** One entry of a device's daily schedule, in local time. */
export interface DevicePlansTable {
  id: Generated<number>
  equipment_id: string
  spray_model: number
  work_hour: number
  work_minute: number
  sort_order: Generated<number>
}

/** A fault a device reported, kept with the family that owned the device then. */
export interface DeviceAlarmsTable {
  id: Generated<number>
  equipment_id: string
  family_id: number | null
  error_msg: string
  created_at: string
  /** 1 once a member of the family has read it; who has not read it yet is in device_alarm_unreads. */
  is_read: Generated<number>
  /** Names the fault, so the device's clear finds its raise. */
  alarm_key: Generated<string | null>
  /** Null while the fault lasts. */
  cleared_at: Generated<string | null>
}

export type FamilyRole = 'owner' | 'admin' | 'member'

/** One account's place in a family. */
export interface FamilyMembersTable {
  family_id: number
  account_id: number
  role: FamilyRole
  joined_at: string
}

export type FamilyInvitationKind = 'PHONE' | 'LINK'
export type FamilyInvitationStatus = 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'WITHDRAWN'

/** An invitation into a family: to one account by its phone number, or a link anyone with its code may use. */
export interface FamilyInvitationsTable {
  id: Generated<number>
  family_id: number
  inviter_account_id: number
  kind: FamilyInvitationKind
  invitee_account_id: number | null
  /** SHA-256 of a link's code, hex. */
  code_hash: string | null
  status: FamilyInvitationStatus
  created_at: string
  expires_at: string | null
  answered_at: string | null
}

export interface FamilyInvitationUsesTable {
  invitation_id: number
  account_id: number
  used_at: string
}

/** An alarm the member has not read yet; marked for every member when it is raised. */
export interface DeviceAlarmUnreadsTable {
  account_id: number
  alarm_id: number
}

/** An app release per platform; the newest is what the update check offers. */
export interface AppVersionsTable {
  id: Generated<number>
  os_type: 'ANDROID' | 'IOS'
  version_code: string
  update_desc: string
  /** 1: the user may postpone it. */
  can_postpone: number
  /** Null: the installer this server serves. */
  download_url: string | null
  released_at: string
}

/** A help article; `content` is JSON text of paragraphs or a video. */
export interface HelpTopicsTable {
  id: Generated<number>
  title: string
  content: string
  sort_order: Generated<number>
  created_at: string
  updated_at: string
}

/** A problem or suggestion a user sent, and the staff's answer once given. */
export interface FeedbacksTable {
  id: Generated<number>
  account_id: number
  opinion_desc: string
  phone: string
  created_at: string
  answer: string | null
  answered_at: string | null
}

/** An after-sale request with its attachments (JSON text), and the staff's answer once given. */
export interface AfterSalesTable {
  id: Generated<number>
  account_id: number
  content: string
  name: string
  phone: string
  address: string
  attachments: string
  created_at: string
  answer: string | null
  answered_at: string | null
}

/** Small facts about the database itself, such as when it was seeded. */
export interface MetaTable {
  key: string
  value: string
}

/** One entry of an account's address book. */
export interface AddressesTable {
  id: Generated<number>
  account_id: number
  receive_name: string
  receive_phone: string
  province: string
  city: string
  area: string
  address: string
  /** 1 for the account's one default address. */
  is_default: Generated<number>
  created_at: string
  updated_at: string
}

/** A goods order, with its own copy of the delivery address. Money in fen. */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  account_id: number
  status: OrderStatus
  pay_type: PayType
  product_total: number
  postage: number
  total: number
  receiver: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  address_changed: Generated<number>
  /** The end of the payment window. */
  expires_at: string
  trade_no: string | null
  paid_at: string | null
  courier_company: string | null
  courier_no: string | null
  shipped_at: string | null
  received_at: string | null
  cancel_reason: Generated<string>
  cancelled_by: 'user' | 'expired' | 'staff' | null
  cancelled_at: string | null
  refund_no: string | null
  refunded_at: string | null
  created_at: string
  updated_at: string
}

/** One line of an order, as the catalogue described it when the order was placed. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  product_name: string
  main_img_url: string
  product_price: number
  product_count: number
  postage_price: number
}

export type NotificationOutcome = 'paid' | 'duplicate' | 'refunded' | 'refused'

/** Every payment notification that reached the server, accepted or not. */
export interface PaymentNotificationsTable {
  id: Generated<number>
  pay_type: string
  order_no: Generated<string>
  trade_no: Generated<string>
  amount: number | null
  order_id: number | null
  outcome: NotificationOutcome
  detail: Generated<string>
  body: string
  received_at: string
}

/** A courier's tracking step; shown once the courier has reported it. */
export interface LogisticsStepsTable {
  id: Generated<number>
  order_id: number
  info: string
  due_at: string
  reported_at: string | null
}

/** The payment sandbox's side: what it prepared and what became of it. */
export interface SandboxPaymentsTable {
  prepay_id: string
  pay_type: PayType
  order_no: string
  amount: number
  status: 'open' | 'paid' | 'closed' | 'refunded'
  trade_no: string | null
  created_at: string
  updated_at: string
}

export type InformationStatus = 'PUBLISHED' | 'WITHDRAWN'
export type CommentCheckStatus = 'PENDING' | 'APPROVED' | 'REJECTED'

/** A news item: an article (paragraphs) or a video; `content` names pictures and videos by their stored upload names. */
export interface InformationsTable {
  id: Generated<number>
  /** The back office writes only the kinds the app knows; rows from elsewhere may hold others, which the app is never shown. */
  information_type: string
  title: string
  content: string
  search_text: string
  /** 1: pinned. */
  top_status: number
  status: InformationStatus
  scan_num: Generated<number>
  comment_num: Generated<number>
  like_num: Generated<number>
  /** The publication time. */
  created_at: string
  updated_at: string
}

/** A comment on a news item; `parent_id` is the comment replied to and `root_id` the top of its thread. */
export interface InformationCommentsTable {
  id: Generated<number>
  information_id: number
  account_id: number
  parent_id: number | null
  root_id: number | null
  content: string
  check_status: CommentCheckStatus
  reject_reason: string | null
  like_num: Generated<number>
  created_at: string
  reviewed_at: string | null
}

export interface InformationLikesTable {
  information_id: number
  account_id: number
  created_at: string
}

export interface CommentLikesTable {
  comment_id: number
  account_id: number
  created_at: string
}

export type MessageKind = 'SYSTEM' | 'REPLY' | 'LIKE'

/** One row of a user's message centre. */
export interface MessagesTable {
  message_id: Generated<number>
  /** The recipient. */
  account_id: number
  kind: MessageKind
  message_type: string | null
  content: string | null
  connect_id: string | null
  check_status: string | null
  reject_reason: string | null
  information_id: number | null
  actor_account_id: number | null
  comment_id: number | null
  replied_comment_id: number | null
  is_read: Generated<number>
  create_time: string
}

/** A product of the Mall. Money is whole fen; flags are 0 or 1. */
export interface ProductsTable {
  id: Generated<number>
  name: string
  category: string
  price: number
  stock: number
  postage: number
  on_sale: number
  on_home: number
  main_image: string | null
  sale_num: Generated<number>
  sort_order: number
  created_at: string
  updated_at: string
  /** The device model whose liquid this refills, with the liquid (2, 3; 0 for none) and ml per unit. */
  refill_category_id: Generated<number | null>
  refill_liquid: Generated<number>
  refill_volume: Generated<number>
}

export type ProductMediaRole = 'banner' | 'detail'
export type ProductMediaKind = 'image' | 'video'

export interface ProductMediaTable {
  id: Generated<number>
  product_id: number
  role: ProductMediaRole
  kind: ProductMediaKind
  stored_name: string
  poster_name: string | null
  sort_order: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  product_id: number | null
  sort_order: number
  created_at: string
}

export interface CartLinesTable {
  id: Generated<number>
  account_id: number
  product_id: number
  count: number
  created_at: string
  updated_at: string
}

export interface ProductCollectsTable {
  account_id: number
  product_id: number
  created_at: string
}

export interface GoodsCommentsTable {
  id: Generated<number>
  product_id: number
  account_id: number
  order_line_id: number | null
  star: number
  /** JSON list of texts. */
  tags: string
  content: string
  /** JSON list of stored upload names. */
  pictures: string
  reply: string
  replied_at: string | null
  hidden: number
  created_at: string
  /** The author's nickname and avatar when the evaluation was written; null only where that was never kept. */
  author_nickname: ColumnType<string | null, string | null | undefined, string | null>
  author_avatar: ColumnType<string | null, string | null | undefined, string | null>
}

/** A door-to-door service offered for a device model. Money in fen. */
export interface ServiceItemsTable {
  id: Generated<number>
  category_id: number
  name: string
  price: number
  /** Stored name of the uploaded picture, or null. */
  picture: string | null
  /** 1 while it is offered; a withdrawn service stays in the orders that booked it. */
  on_sale: Generated<number>
  sort_order: Generated<number>
  created_at: string
  updated_at: string
}

/** One verified identity per account; an ID number belongs to one account. */
export interface IdentitiesTable {
  account_id: number
  realname: string
  /** Keyed fingerprint of the ID number: equal numbers, equal fingerprints. */
  idcard_fingerprint: string
  /** The ID number, encrypted. */
  idcard_sealed: string
  verified_at: string
}

/** A bank card bound to an account; a card number binds to one account only. */
export interface BankCardsTable {
  id: Generated<number>
  account_id: number
  bank_simple_name: string
  /** The last four digits, all that is ever shown. */
  card_tail: string
  card_fingerprint: string
  /** The card number, encrypted. */
  card_sealed: string
  /** The verified name at the time of binding. */
  holder_name: string
  /** The phone registered with the bank, proven by a code. */
  card_phone: string
  created_at: string
}

export type AgentCheckStatus = 'WAIT' | 'REJECT' | 'PASS'

/** An account's agent application; filing again after a refusal reuses the row. */
export interface AgentApplicationsTable {
  account_id: number
  agent_name: string
  agent_phone: string
  province: string
  city: string
  area: string
  address: string
  /** Stored upload names, private to the applicant and staff. */
  idcard_front: string
  idcard_reverse: string
  check_status: AgentCheckStatus
  /** Set by staff when they approve. */
  agent_level: number | null
  reject_reason: Generated<string>
  check_time: string | null
  created_at: string
  updated_at: string
}

/**
 * A booked visit. Its status moves only WAIT_UPDOOR → WAIT_COMMENT (staff
 * mark the visit done), WAIT_COMMENT → FINISH (the user's evaluation is
 * published) or WAIT_UPDOOR → CANCEL (the user or staff), each once, by a
 * conditional update (domain/service-orders/moves.ts). The visit times are
 * stored instants like every other time; `visit_day` is the local midnight
 * of the visit's day. Nothing is paid in the app: the total is settled
 * after the repair.
 */
export interface ServiceOrdersTable {
  id: Generated<number>
  service_order_no: string
  account_id: number
  status: ServiceOrderStatus
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  /** 1 once the user changed the visit address (allowed once, within 30 minutes of ordering). */
  address_changed: Generated<number>
  visit_day: string
  visit_start: string
  visit_end: string
  service_total: number
  visit_fee: number
  total: number
  visited_at: string | null
  commented_at: string | null
  cancelled_by: 'user' | 'staff' | null
  cancelled_at: string | null
  created_at: string
  updated_at: string
  /** The device the visit is for, and its name when booked; null and "" when none was named. */
  equipment_id: Generated<string | null>
  equipment_name: Generated<string>
}

/** One booked service, as the service table described it when the order was placed. */
export interface ServiceOrderLinesTable {
  id: Generated<number>
  service_order_id: number
  service_id: number
  service_name: string
  /** Stored name of the picture, or "" for none. */
  service_img: string
  service_price: number
}

/** The one evaluation of a visited service order. */
export interface ServiceCommentsTable {
  id: Generated<number>
  service_order_id: number
  account_id: number
  star: number
  /** JSON list of texts. */
  tags: string
  content: string
  /** JSON list of stored upload names. */
  pictures: string
  reply: string
  replied_at: string | null
  hidden: number
  /** The author's nickname and avatar when the evaluation was written. */
  author_nickname: string
  author_avatar: string
  created_at: string
}

export type RebateStatus = 'WAIT_FINISH' | 'FINISH' | 'CANCEL'

/** What one paid order earns one inviter, in fen, rounded down; credited once settled. */
export interface RebatesTable {
  id: Generated<number>
  order_id: number
  account_id: number
  buyer_id: number
  rebate_level: 1 | 2
  rate_bp: number
  base_amount: number
  amount: number
  status: RebateStatus
  order_paid_at: string
  created_at: string
  settled_at: string | null
  cancelled_at: string | null
}

export type WithdrawalStatus = 'WAIT_CHECK' | 'SUCCESS' | 'FAIL'

/** A withdrawal request; its amount is held from the balance until staff refuse it. */
export interface WithdrawalsTable {
  id: Generated<number>
  account_id: number
  card_id: number
  card_label: string
  amount: number
  status: WithdrawalStatus
  reason: Generated<string>
  created_at: string
  checked_at: string | null
}

/** Keys the instances share, made once when no setting names them. */
export interface ServerKeysTable {
  name: string
  /** Hexadecimal. */
  value: string
}

/** A tank's refill notice; open until the device reports the tank fuller again. */
export interface RefillNoticesTable {
  id: Generated<number>
  equipment_id: string
  bucket: number
  liquid: number
  account_id: number
  low_volume: number
  raised_at: string
  cleared_at: string | null
}

/** What an account used of one quota in one window (an hour or a day, from its start). */
export interface QuotaUsesTable {
  account_id: number
  kind: string
  window_start: string
  used: number
}

/** A live device stream, held open by one session and alive as of `seen_at`. */
export interface OpenStreamsTable {
  id: Generated<number>
  session_hash: string
  opened_at: string
  seen_at: string
}

/** A back-office account, apart from the app's accounts. */
export interface StaffAccountsTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: string
  /** 0: may not sign in; its sessions are ended. */
  enabled: Generated<number>
  /** The second factor's secret, sealed; null until one is confirmed. */
  totp_secret: string | null
  /** A secret enrolled but not yet confirmed with a code, sealed. */
  totp_pending: string | null
  /** The time step of the last code taken, so a code opens one sign-in only. */
  totp_last_step: number | null
  last_sign_in_at: string | null
  created_at: string
  updated_at: string
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string
  staff_id: number
  created_at: string
  /** The idle limit counts from here. */
  last_seen_at: string
}

export interface StaffSignInFailuresTable {
  id: Generated<number>
  /** "staff:<name>" or "address:<ip>". */
  key: string
  created_at: string
}

/** One staff action that changed something; never changed or removed. */
export interface StaffAuditTable {
  id: Generated<number>
  at: string
  /** Null when the admin token acted. */
  staff_id: number | null
  /** The staff account's name, or "token". */
  actor: string
  role: string
  operation: string
  object_type: string
  object_id: string | null
  /** JSON texts of the object before and after. */
  before_value: string | null
  after_value: string | null
}

/** A kept count (and sum) of one owner's rows of a list in one bucket; triggers keep it. */
export interface TalliesTable {
  list: string
  owner: number
  bucket: string
  n: number
  /** Whole fen; PostgreSQL answers it as text. */
  amount: number | string
}

export interface DB {
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_sign_in_failures: StaffSignInFailuresTable
  staff_audit: StaffAuditTable
  quota_uses: QuotaUsesTable
  open_streams: OpenStreamsTable
  server_keys: ServerKeysTable
  accounts: AccountsTable
  sessions: SessionsTable
  sms_messages: SmsMessagesTable
  uploads: UploadsTable
  sandbox_grants: SandboxGrantsTable
  meta: MetaTable
  verification_codes: VerificationCodesTable
  password_failures: PasswordFailuresTable
  third_accounts: ThirdAccountsTable
  protocols: ProtocolsTable
  families: FamiliesTable
  device_categories: DeviceCategoriesTable
  dealers: DealersTable
  devices: DevicesTable
  device_alarms: DeviceAlarmsTable
  device_runs: DeviceRunsTable
  device_operations: DeviceOperationsTable
  device_plans: DevicePlansTable
  app_versions: AppVersionsTable
  device_batches: DeviceBatchesTable
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payment_notifications: PaymentNotificationsTable
  logistics_steps: LogisticsStepsTable
  sandbox_payments: SandboxPaymentsTable
  informations: InformationsTable
  information_comments: InformationCommentsTable
  information_likes: InformationLikesTable
  comment_likes: CommentLikesTable
  messages: MessagesTable
  products: ProductsTable
  product_media: ProductMediaTable
  banners: BannersTable
  cart_lines: CartLinesTable
  product_collects: ProductCollectsTable
  goods_comments: GoodsCommentsTable
  help_topics: HelpTopicsTable
  feedbacks: FeedbacksTable
  after_sales: AfterSalesTable
  service_items: ServiceItemsTable
  service_orders: ServiceOrdersTable
  service_order_lines: ServiceOrderLinesTable
  service_comments: ServiceCommentsTable
  rebates: RebatesTable
  withdrawals: WithdrawalsTable
  identities: IdentitiesTable
  bank_cards: BankCardsTable
  agent_applications: AgentApplicationsTable
  refill_notices: RefillNoticesTable
  family_members: FamilyMembersTable
  family_invitations: FamilyInvitationsTable
  family_invitation_uses: FamilyInvitationUsesTable
  device_alarm_unreads: DeviceAlarmUnreadsTable
  tallies: TalliesTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type AccountUpdate = Updateable<AccountsTable>
export type ThirdAccount = Selectable<ThirdAccountsTable>
export type FamilyRow = Selectable<FamiliesTable>
export type DeviceRow = Selectable<DevicesTable>
export type NewDevice = Insertable<DevicesTable>
export type AddressRow = Selectable<AddressesTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type InformationRow = Selectable<InformationsTable>
export type CommentRow = Selectable<InformationCommentsTable>
export type ServiceItemRow = Selectable<ServiceItemsTable>
export type ServiceOrderRow = Selectable<ServiceOrdersTable>
export type ServiceOrderLineRow = Selectable<ServiceOrderLinesTable>
export type RebateRow = Selectable<RebatesTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
