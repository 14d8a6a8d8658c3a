import type { z } from 'zod'
import type { address, addressAnswers } from './answers/address.js'
import type { goodsOrder, goodsOrderInfo, goodsOrderLine, logisticsStep, orderCount, orderStatus, ordersAnswers, payParams, payType, tracking } from './answers/orders.js'
import type { OperationName } from './catalogue.js'
import type { PageResult } from './envelope.js'
import type { shopAnswers } from './answers/shop.js'
import type { NewsResults } from './answers/news.js'

/**
 * The session record: `resultData` of a sign-in, stored whole in the app's
 * `loginInfo` key. Other fields of the answer are kept as they come.
 */
export interface SessionRecord {
  accessToken?: string
  hasPwd?: boolean
  phone?: string
  nickname?: string
  avatar?: string
  signature?: string
  /** Null until the account belongs to a family. */
  familyId?: number | string | null
  myInviteCode?: string
  myInviteQrcode?: string
  wxStatus?: boolean
  wxName?: string
  qqStatus?: boolean
  qqName?: string
  [field: string]: unknown
}

/** The account as the server describes it: the session record without its token. */
export type AccountRecord = Omit<SessionRecord, 'accessToken'>

/** `resultData` of `getUserInfo`. The agent application is filled by the referral programme. */
export interface UserInfo {
  account: AccountRecord
  agent: unknown | null
}

/** `resultData` of `getProtocolContent`: the agreement's heading and its HTML body. */
export interface ProtocolContent {
  protocolType: string
  protocolTitle: string
  protocolContent: string
}

/** One entry of `getProtocol`: which agreement and its heading. */
export interface ProtocolSummary {
  protocolType: string
  protocolTitle: string
}

/** Answer of the upload operation. */
export interface UploadResult {
  fileLink: string
}

/** A household as the server reports it; `getFamilyList` answers a plain array. */
export interface Family {
  familyId: number
  familyName: string
  province: string
  city: string
  area: string
  familyAddress: string
  /** Devices bound to the family now. */
  equipmentNum: number
}

/** What a device does, and which liquid a tank serves: 0 idle (as a command: stop), 1 spray, 2 repel, 3 disinfect, 4 repel and disinfect. */
export type WorkMode = 0 | 1 | 2 | 3 | 4

/** Which valve areas work: 0 area 1, 2 area 2, 1 both. */
export type ValveAreaType = 0 | 1 | 2

/** A tank's liquid: 2 repellent, 3 disinfectant, 0 none. */
export type BucketType = 0 | 2 | 3

/** One bound spray device as the server reports it; `familyDeviceList` answers a plain array. */
export interface Equipment {
  /** The device number, the text its QR code carries. */
  equipmentId: string
  equipmentName: string
  /** Picture of the device model. */
  equipmentImg: string
  categoryName: string
  familyId: number
  familyName: string
  networkStatus: boolean
  workStatus: WorkMode
  /** The model code of the device, shown as it comes on the Home card. */
  sprayModel: string
  valveAreaType: ValveAreaType
  valveAName: string
  valveBName: string
  /** Water pressure in Pa. */
  waterPress: number
  bucket1Type: BucketType
  bucket2Type: BucketType
  /** Liquid left, in ml. */
  bucket1Volume: number
  bucket2Volume: number
  /** Working time the tank still allows, in minutes. */
  bucket1UseTime: number
  bucket2UseTime: number
  repellentDilution: number
  disinfectDilution: number
}

/** One dealer of `getDealerList`; `initial` is the index letter (A–Z, "#" for others). */
export interface Dealer {
  id: number
  name: string
  initial: string
}

/** `resultData` of `getVersion`: the latest release for the platform asked about. */
export interface VersionInfo {
  osType: 'ANDROID' | 'IOS'
  /** The release's version text; the app compares it with its own by plain equality. */
  versionCode: string
  /** Where the installer (or, for iOS, the store page) is. */
  downloadUrl: string
  updateDesc: string
  /** True when the user may postpone the update ("以后再说"). */
  curCheckStatus: boolean
}

/** One alarm a device raised. */
export interface DeviceAlarm {
  errorMsg: string
  equipmentName: string
  equipmentId: string
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  createTime: string
}

/** One entry of a device's daily schedule. */
export interface AutoPlan {
  sprayModel: WorkMode
  workHour: number
  workMinute: number
}

/** A device's automatic settings as `getAeviceAuto` answers them; flags are 0 or 1. */
export interface AutoModeSettings {
  autoValveAreaType: ValveAreaType
  valveAName: string
  valveBName: string
  otherStatus: 0 | 1
  autoStatus: 0 | 1
}

/** The weather ranges in which automatic work starts, each in tenths of its unit. */
export interface WeatherConditions {
  /** m/s × 10 */
  minWindSpeed: number
  maxWindSpeed: number
  /** ℃ × 10 */
  minTemperature: number
  maxTemperature: number
  /** %RH × 10 */
  minHumidity: number
  maxHumidity: number
}

/** `resultData` of `getAeviceAuto`. */
export interface AutoModeInfo {
  equipmentPO: AutoModeSettings
  otherConfig: WeatherConditions
  autoPlans: AutoPlan[]
}

/** One run of a device: a row of the work log (`getDeviceLogs`). */
export interface WorkLogEntry {
  /** 1: started by the schedule; 0: by hand. */
  autoStatus: 0 | 1
  valveAreaType: ValveAreaType
  valveAName: string
  valveBName: string
  sprayModel: WorkMode
  /** Whole minutes the run lasted. */
  workDuration: number
  createTime: string
}

/** One change made to a device through the app: a row of `getWorkRecords`. */
export interface OperationRecord {
  operateContent: string
  createTime: string
}

/** The answer types of an area's answer schemas, by operation. */
type AnswerTypes<T extends Record<string, z.ZodType>> = { [K in keyof T]: z.infer<T[K]> }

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

/**
 * `resultData` per operation. Each issue that builds an operation adds its
 * entry; an operation without one answers `unknown` to its callers.
 */
export interface OperationResults
  extends NewsResults,
    AnswerTypes<typeof shopAnswers>,
    AnswerTypes<typeof addressAnswers>,
    AnswerTypes<typeof ordersAnswers> {
  upload: UploadResult
  login: SessionRecord
  quickLogin: SessionRecord
  thirdLogin: SessionRecord
  forgetPassword: SessionRecord
  getUserInfo: UserInfo
  getProtocolContent: ProtocolContent
  getProtocol: ProtocolSummary[]
  phoneBind: boolean
  thirdBind: boolean
  modifyPassword: boolean
  getFamilyList: Family[]
  postFamily: Family
  deleteFamily: null
  changeFamily: null
  familyDeviceList: Equipment[]
  bindDevice: Equipment
  /** The device type's name. */
  getDeviceType: string
  getDealerList: Dealer[]
  /** Unread alarms of the account's devices. */
  getErrorNumber: number
  getVersion: VersionInfo
  getDeviceInfo: Equipment
  /** Minutes since the mode last ran; 99999 when it never did. */
  getLastTime: number
  deviceStart: null
  chageDeviceFamily: null
  getEquipmentsErrorNumber: DeviceAlarm[]
  unboundDevice: null
  chageDeviceName: null
  deviceValve: null
  deviceArea: null
  deviceDilution: null
  getAeviceAuto: AutoModeInfo
  deviceAuto: null
  deviceOther: null
  getWorkRecords: PageResult<OperationRecord>
  getDeviceLogs: PageResult<WorkLogEntry>
  getErrorMessage: PageResult<DeviceAlarm>
}

export type ResultOf<N extends OperationName> = N extends keyof OperationResults ? OperationResults[N] : unknown
