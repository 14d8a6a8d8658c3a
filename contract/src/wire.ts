import type { z } from 'zod'
import type { address } from './answers/address.js'
import type {
  goodsOrder,
  goodsOrderInfo,
  goodsOrderLine,
  logisticsStep,
  orderCount,
  orderStatus,
  payParams,
  payType,
  tracking,
} from './answers/orders.js'
import type { OperationName } from './catalogue.js'
import type { promoteSummary, rebateMonth, rebateRecord, teamFriend, withdrawRecord } from './answers/referral.js'
import type {
  equipmentCategory,
  serviceItem,
  serviceOrder,
  serviceOrderInfo,
  serviceOrderStatus,
  visitTimeConfig,
} from './answers/service.js'
import type { helpSummary, helpTopic, likeMessage, replyMessage, systemMessage, unreadCounts } from './answers/mine.js'
import type {
  accountRecord,
  AnswerSchemas,
  autoModeInfo,
  autoModeSettings,
  autoPlan,
  bucketType,
  dealer,
  deviceAlarm,
  equipment,
  family,
  familyInviteLink,
  familyLinkInfo,
  familyMember,
  familyRole,
  operationRecord,
  protocolContent,
  protocolSummary,
  sessionRecord,
  uploadResult,
  userInfo,
  valveAreaType,
  versionInfo,
  weatherConditions,
  workLogEntry,
  workMode,
} from './answers/index.js'

/*
 * The types of what the server answers, read off the answer schemas so each
 * shape is written once (see answers/).
 */

/** The session record: `resultData` of a sign-in, stored whole in the app's `loginInfo` key. */
export type SessionRecord = z.infer<typeof sessionRecord>

/** The account as the server describes it: the session record without its token. */
export type AccountRecord = z.infer<typeof accountRecord>

/** `resultData` of `getUserInfo`. */
export type UserInfo = z.infer<typeof userInfo>

export type ProtocolContent = z.infer<typeof protocolContent>
export type ProtocolSummary = z.infer<typeof protocolSummary>
export type UploadResult = z.infer<typeof uploadResult>

/** A household as the server reports it; `getFamilyList` answers a plain array. */
export type Family = z.infer<typeof family>
export type FamilyRole = z.infer<typeof familyRole>
export type FamilyMember = z.infer<typeof familyMember>
export type FamilyInviteLink = z.infer<typeof familyInviteLink>
export type FamilyLinkInfo = z.infer<typeof familyLinkInfo>

export type WorkMode = z.infer<typeof workMode>
export type ValveAreaType = z.infer<typeof valveAreaType>
export type BucketType = z.infer<typeof bucketType>

/** One bound spray device; `familyDeviceList` answers a plain array. */
export type Equipment = z.infer<typeof equipment>

export type Dealer = z.infer<typeof dealer>

/** `resultData` of `getVersion`. */
export type VersionInfo = z.infer<typeof versionInfo>

export type DeviceAlarm = z.infer<typeof deviceAlarm>
export type AutoPlan = z.infer<typeof autoPlan>
export type AutoModeSettings = z.infer<typeof autoModeSettings>
export type WeatherConditions = z.infer<typeof weatherConditions>

/** `resultData` of `getAeviceAuto`. */
export type AutoModeInfo = z.infer<typeof autoModeInfo>

export type WorkLogEntry = z.infer<typeof workLogEntry>
export type OperationRecord = z.infer<typeof operationRecord>

/** `resultData` per operation, for every operation with an answer schema. */
export type OperationResults = { [N in keyof AnswerSchemas]: z.infer<AnswerSchemas[N]> }

/** One entry of the address book. */
export type Address = z.infer<typeof address>

export type OrderStatus = z.infer<typeof orderStatus>
export type PayType = z.infer<typeof payType>
export type PayParams = z.infer<typeof payParams>
export type GoodsOrderLine = z.infer<typeof goodsOrderLine>
export type LogisticsStep = z.infer<typeof logisticsStep>
export type GoodsOrder = z.infer<typeof goodsOrder>
export type GoodsOrderInfo = z.infer<typeof goodsOrderInfo>
export type OrderCount = z.infer<typeof orderCount>
export type Tracking = z.infer<typeof tracking>

export type SystemMessage = z.infer<typeof systemMessage>
export type ReplyMessage = z.infer<typeof replyMessage>
export type LikeMessage = z.infer<typeof likeMessage>
export type UnreadCounts = z.infer<typeof unreadCounts>
export type HelpSummary = z.infer<typeof helpSummary>
export type HelpTopic = z.infer<typeof helpTopic>

/** `resultData` of `getPromote`. */
export type PromoteSummary = z.infer<typeof promoteSummary>
export type RebateMonth = z.infer<typeof rebateMonth>
export type RebateRecord = z.infer<typeof rebateRecord>
export type WithdrawRecord = z.infer<typeof withdrawRecord>
export type TeamFriend = z.infer<typeof teamFriend>

/** What an operation answers; `unknown` for one not described yet. */
export type ResultOf<N extends OperationName> = N extends keyof OperationResults ? OperationResults[N] : unknown

export type ServiceOrderStatus = z.infer<typeof serviceOrderStatus>
export type EquipmentCategory = z.infer<typeof equipmentCategory>
export type ServiceItem = z.infer<typeof serviceItem>
export type VisitTimeConfig = z.infer<typeof visitTimeConfig>
export type ServiceOrder = z.infer<typeof serviceOrder>
export type ServiceOrderInfo = z.infer<typeof serviceOrderInfo>
