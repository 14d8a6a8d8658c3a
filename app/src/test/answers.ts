/**
 * What the test server answers for an operation a test did not script: a
 * valid answer that holds nothing (an empty list, a zero count, "done"),
 * or a plain whole record where the answer is one.
 */
import {
  operations,
  type AnsweredOperation,
  type Operation,
  type OperationName,
  type ResultOf,
} from '@sorvelin/contract'
import type { HttpRequest } from '@/platform/types'
import { BASE_URL } from '@/config'
import {
  aFamily,
  aGoodsOrderInfo,
  aHelpTopic,
  aPage,
  aPayParams,
  aProductDetail,
  aSession,
  aUserInfo,
  aVersion,
  anAddress,
  anAutoModeInfo,
  anEquipment,
  aPromoteSummary,
  article,
  detail,
} from './records'

/**
 * Each maker is checked against its own operation's result type, so a wrongly shaped answer fails
 * to compile. Entries are optional: an operation left out here compiles and is answered with null.
 */
type Defaults = { [N in AnsweredOperation]?: () => ResultOf<N> }

/**
 * These are functions, not shared values, so none and likeState build a new array or object for
 * every answer, and a screen that changes one cannot affect the next. empty is for operations that
 * answer with a page, none for those that answer with a bare list.
 */
const empty = () => aPage([])
const done = () => true
const nothing = () => null
const none = () => []
const zero = () => 0
/**
 * Liking and cancelling get the same answer, not liked with a count of 0. A test that needs a like
 * to show must script it.
 */
const likeState = () => ({ likeStatus: false, likeNum: 0 })

const defaults: Defaults = {
  getCode: done,
  upload: () => ({ fileLink: 'https://files.test/0.png' }),
  // The arrow calls the record builder anew for each answer and without arguments, so the
  // builder's own defaults apply.
  getVersion: () => aVersion(),
  login: () => aSession(),
  quickLogin: () => aSession(),
  thirdLogin: () => aSession(),
  forgetPassword: () => aSession(),
  thirdBind: done,
  phoneBind: done,
  modifyPassword: done,
  logout: done,
  getProtocol: none,
  // Makers receive nothing from the request, so this is the 'USER' protocol whichever type was
  // asked for.
  getProtocolContent: () => ({ protocolType: 'USER', protocolTitle: '用户协议', protocolContent: '' }),
  getUserInfo: () => aUserInfo(),
  getFamilyList: none,
  postFamily: () => aFamily(),
  deleteFamily: nothing,
  changeFamily: nothing,
  familyDeviceList: none,
  bindDevice: () => anEquipment(),
  getDeviceType: () => '家用款',
  getDealerList: none,
  getFamilyMembers: none,
  inviteFamilyMember: nothing,
  getFamilyInviteLink: () => ({
    link: 'https://app.test/open/pages/family_join?code=c0de',
    qrcode: 'data:image/png;base64,AA==',
    expireTime: '2031-05-02 09:00:00',
  }),
  withdrawFamilyInviteLink: nothing,
  answerFamilyInvitation: () => aFamily(),
  getFamilyLinkInfo: () => ({ familyName: '老王', inviterName: '用户0001', expireTime: '2031-05-02 09:00:00' }),
  joinFamilyByLink: () => aFamily(),
  changeFamilyMemberRole: nothing,
  removeFamilyMember: nothing,
  leaveFamily: nothing,
  passFamilyOwnership: nothing,
  getErrorNumber: zero,
  getDeviceInfo: () => anEquipment(),
  getLastTime: () => 99999,
  deviceStart: nothing,
  chageDeviceFamily: nothing,
  getEquipmentsErrorNumber: none,
  unboundDevice: nothing,
  chageDeviceName: nothing,
  deviceValve: nothing,
  deviceArea: nothing,
  deviceDilution: nothing,
  getAeviceAuto: () => anAutoModeInfo(),
  deviceAuto: nothing,
  deviceOther: nothing,
  getWorkRecords: empty,
  getDeviceLogs: empty,
  getErrorMessage: empty,
  getAddress: none,
  editAddress: () => anAddress(),
  delAddress: nothing,
  setAddressDefault: nothing,
  getAddressDefault: nothing,
  downOrder: () => aPayParams(),
  payOrder: () => aPayParams(),
  getGoodsOrders: empty,
  getGoodsOrderInfo: () => aGoodsOrderInfo(),
  ordersCount: none,
  cancelGoodsOrder: nothing,
  changeOrderAddress: nothing,
  postConfirmOrder: nothing,
  ordersTracking: () => ({ companyName: '', courierNo: '', logisticsList: [] }),
  getNewsList: empty,
  // Built from article(1) whatever id the request carried; a test that opens another article and
  // checks its id has to script the answer.
  getNewsInfo: () => detail(article(1)),
  postComment: () => ({ commentId: 1, checkStatus: 'PENDING' as const }),
  postNewsLike: likeState,
  cancelNewsLike: likeState,
  postCommentLike: likeState,
  cancelCommentLike: likeState,
  // Written out instead of using empty, because this answer consists of just records and total.
  getNewsComments: () => ({ records: [], total: 0 }),
  getHomeBanner: empty,
  getHomeProducts: empty,
  getGoodsList: empty,
  getGoodsInfo: () => aProductDetail(),
  getPackagePrice: zero,
  getGoodsComments: empty,
  addGoodsCart: () => ({ cartId: 1, productCount: 1 }),
  getCartList: empty,
  changeCartGoodsCount: nothing,
  collectGoods: done,
  myCollect: empty,
  saveUserInfo: done,
  helpList: none,
  helpInfo: () => aHelpTopic(),
  feedback: done,
  aftersale: done,
  getAfterSalePhone: () => '',
  getSysMessage: empty,
  getReplyMessage: empty,
  getLikeMessage: empty,
  unreadMessage: () => ({ sysUnReadCount: 0, replyUnReadCount: 0, likeUnReadCount: 0 }),
  deviceCategorys: none,
  getServicesList: none,
  serviceOrderList: empty,
  cancelServiceOrder: nothing,
  changeServerOrderAddress: nothing,
  getPromote: () => aPromoteSummary(),
  getBonusList: empty,
  getUseList: empty,
  getFriendsList: empty,
  agentWithdraw: done,
  idcardAuth: done,
  bankcardsAuth: done,
  getBankcardsList: none,
  agentInfo: nothing,
  postAgent: done,
  shareInviter: () => ({ inviteCode: 'INV001', nickname: '小明' }),
  shareRegister: () => ({ created: true }),
  getFamilyForecast: none,
  getDeviceForecast: () => ({ equipmentId: '', tanks: [], refillNoticeDays: 3 }),
  // as const keeps 1 and 2 as literal types instead of widening them to number.
  getDeviceRefills: () => ({ bucket: 1 as const, bucketType: 2 as const, needVolume: 0, offers: [] }),
  getDeviceRecommends: none,
  // A whole record, not null, but with no address and no orders. The equipment is 'SV1' even when
  // the request names another device.
  getDeviceService: () => ({
    equipmentId: 'SV1',
    equipmentName: '客厅喷雾',
    categoryId: 1,
    categoryName: '家用款',
    equipmentImg: '',
    serviceNum: 0,
    familyName: '我的家',
    province: '',
    city: '',
    area: '',
    familyAddress: '',
    address: null,
    orders: [],
  }),
}

// Literal paths first, so "/v1/equipments/errors" is not taken for a device id.
const matchers = operations
  .filter((op) => op.sends !== 'upload')
  .map((op) => ({ op, pattern: new RegExp(`^${op.path.replace(/\{[^}]+\}/g, '[^/]+')}$`) }))
  .sort((a, b) => a.op.pathParams.length - b.op.pathParams.length)

/** The operation a request was sent for, by method and path below the API base. */
export function operationOfRequest(req: HttpRequest): Operation | undefined {
  // The query is cut off because the patterns are anchored at both ends and would not match with
  // it. split gives at least one part, so the fallback only satisfies the type checker.
  const url = req.url.split('?')[0] ?? ''
  // An address under the API base is reduced to what follows it. Otherwise only the path is kept:
  // a relative "/v1/x" is resolved against the placeholder host, and a full address loses its own
  // host, so both give "/v1/x".
  const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : new URL(url, 'http://app.test').pathname
  // The method and the whole path must match, and the first match wins. Matchers with fewer path
  // parameters come first, so the literal "/v1/equipments/errors" is tried before a pattern with
  // an id in that place. Operations that send an upload are not among the matchers, so a request
  // fitting nothing else gives undefined.
  return matchers.find(({ op, pattern }) => op.method === req.method && pattern.test(path))?.op
}

/** The unscripted answer of an operation; null where none is known. */
export function defaultAnswer(name: OperationName | undefined): unknown {
  // The cast widens the table so that any operation name can index it, including one with no
  // entry, which then reads as undefined.
  const make = name ? (defaults as Record<string, (() => unknown) | undefined>)[name] : undefined
  // The maker runs here, once per answer. The null for a missing entry looks the same as the null
  // that nothing gives, so a caller cannot tell the two apart.
  return make ? make() : null
}

/** The unscripted answer of a request. */
export function defaultAnswerTo(req: HttpRequest): unknown {
  // A request that matches no operation passes undefined on and is answered with null instead of
  // throwing.
  return defaultAnswer(operationOfRequest(req)?.name)
}
