import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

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

/** A household of one account; its devices point at it. */
export interface FamiliesTable {
  id: Generated<number>
  account_id: number
  name: string
  province: string
  city: string
  area: string
  address: string
  created_at: string
  updated_at: string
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
  /** 1 once the user has read it. */
  is_read: Generated<number>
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

export type MessageKind = 'SYSTEM' | 'REPLY' | 'LIKE'

/** One entry of a user's message centre. */
export interface MessagesTable {
  message_id: Generated<number>
  /** The recipient. */
  account_id: number
  kind: MessageKind
  /** What a system notice is about (PRODUCT_ORDER_COMMENT, INFORMATION_CHECK, FEEDBACK_REPLY, …). */
  message_type: string | null
  content: string | null
  /** The product, news item or order a notice concerns. */
  connect_id: string | null
  check_status: string | null
  reject_reason: string | null
  information_id: number | null
  /** Who replied or liked. */
  actor_account_id: number | null
  /** The reply, or the liked comment. */
  comment_id: number | null
  /** The recipient's comment that was replied to. */
  replied_comment_id: number | null
  is_read: Generated<number>
  create_time: string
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

export interface DB {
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
  messages: MessagesTable
  help_topics: HelpTopicsTable
  feedbacks: FeedbacksTable
  after_sales: AfterSalesTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type AccountUpdate = Updateable<AccountsTable>
export type ThirdAccount = Selectable<ThirdAccountsTable>
export type FamilyRow = Selectable<FamiliesTable>
export type DeviceRow = Selectable<DevicesTable>
export type NewDevice = Insertable<DevicesTable>
