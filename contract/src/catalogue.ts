/**
 * Every operation the server offers, as data. Both the server (route
 * registration, handler coverage) and the app (the API registry) are built
 * from this table, so no path is typed twice.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** How an operation's record travels. */
export type Sends = 'query' | 'body' | 'nothing' | 'upload'

/**
 * Whether a caller must be signed in: 'required' refuses without a session,
 * 'optional' serves both (an unknown token counts as signed out), 'none'
 * never looks at the token.
 */
export type SignInPolicy = 'required' | 'optional' | 'none'

/**
 * The wide shape of a table entry, for code that loops over operations without caring which one it
 * holds. The entries themselves have narrower types, such as the literal 'GET' instead of
 * HttpMethod, and the types further down rely on those.
 */
export interface OperationSpec {
  readonly method: HttpMethod
  /**
   * A template: each {name} stands for a value that fillPath puts in, and the order of the names
   * is the order in which the values must be given.
   */
  readonly path: string
  /**
   * With 'nothing' the bare path goes out, even where the operation's method could carry fields.
   */
  readonly sends: Sends
  /**
   * Present on table entries even where the call to op leaves it out, because op fills in
   * 'required'. A public operation therefore has to say so explicitly.
   */
  readonly signIn: SignInPolicy
}

/** An operation; it needs sign-in unless its entry says otherwise. */
const op = <M extends HttpMethod, P extends string, S extends Sends, A extends SignInPolicy = 'required'>(
  method: M,
  path: P,
  sends: S,
  signIn: A = 'required' as A,
) => ({ method, path, sends, signIn }) as const

/**
 * Entries are grouped by family, and the key is the operation's name. Names must be unique across
 * all families, not just within one, because lookups and types go by name alone. Some literal
 * paths also fit a parameter pattern of the same method: GET /v1/equipments/errors fits
 * /v1/equipments/{equipmentId} with "errors" as the id, and /v1/mall/product/orders/count fits the
 * {orderId} path. Whatever matches requests by pattern has to prefer the literal path. Together
 * with op's type parameters, the closing "as const" keeps the exact method, path and policy of
 * each entry in its type.
 */
export const catalogue = {
  common: {
    getCode: op('GET', '/v1/account/validatecode', 'query', 'none'),
    upload: op('POST', '/v1/oss/upload', 'upload'),
    getVersion: op('GET', '/v1/sys/version/latest', 'query', 'none'),
    OSSSTS: op('GET', '/v1/upload/oss/sts', 'query'),
    getAfterSalePhone: op('GET', '/v1/sys/afterSalePhone', 'query', 'none'),
  },
  login: {
    quickLogin: op('POST', '/v1/account/login/quick', 'body', 'none'),
    login: op('POST', '/v1/account/login', 'body', 'none'),
    logout: op('POST', '/v1/account/logout', 'body'),
    thirdLogin: op('POST', '/v1/account/login/third', 'body', 'none'),
    thirdBind: op('POST', '/v1/account/third/bind', 'body'),
    phoneBind: op('POST', '/v1/account/phone/bind', 'body'),
    forgetPassword: op('POST', '/v1/account/password/forget', 'body', 'none'),
    modifyPassword: op('POST', '/v1/account/password/modify', 'body'),
    getProtocol: op('GET', '/v1/account/protocol', 'query', 'none'),
    getProtocolContent: op('GET', '/v1/sys/protocol', 'query', 'none'),
  },
  mine: {
    getUserInfo: op('GET', '/v1/account/my', 'query'),
    saveUserInfo: op('POST', '/v1/account/my', 'body'),
    helpList: op('GET', '/v1/sys/help', 'query', 'none'),
    helpInfo: op('GET', '/v1/sys/help/{helpId}', 'query', 'none'),
    feedback: op('POST', '/v1/sys/opinion', 'body'),
    aftersale: op('POST', '/v1/sys/aftersale', 'body'),
    agentInfo: op('GET', '/v1/account/agent', 'query'),
    postAgent: op('POST', '/v1/account/agent', 'body'),
    getSysMessage: op('GET', '/v1/message/sys', 'query'),
    getReplyMessage: op('GET', '/v1/message/reply', 'query'),
    getLikeMessage: op('GET', '/v1/message/like', 'query'),
    unreadMessage: op('GET', '/v1/message/unread/count', 'nothing', 'optional'),
  },
  family: {
    getFamilyList: op('GET', '/v1/families', 'query'),
    postFamily: op('POST', '/v1/families/{familyId}', 'body'),
    deleteFamily: op('DELETE', '/v1/families/{familyId}', 'body'),
    changeFamily: op('PUT', '/v1/families/{familyId}/switch', 'body'),
    familyDeviceList: op('GET', '/v1/families/{familyId}/equipments', 'query'),
    bindDevice: op('POST', '/v1/families/{familyId}/bind', 'body'),
    getDeviceType: op('GET', '/v1/equipments/{equipmentId}/category', 'query'),
    getDealerList: op('GET', '/v1/dealers/select', 'query'),
    getFamilyForecast: op('GET', '/v1/families/{familyId}/forecast', 'query'),
    // A family's members and the ways into it.
    getFamilyMembers: op('GET', '/v1/families/{familyId}/members', 'query'),
    inviteFamilyMember: op('POST', '/v1/families/{familyId}/members', 'body'),
    getFamilyInviteLink: op('POST', '/v1/families/{familyId}/invite-link', 'body'),
    withdrawFamilyInviteLink: op('DELETE', '/v1/families/{familyId}/invite-link', 'body'),
    answerFamilyInvitation: op('POST', '/v1/family-invitations/{invitationId}', 'body'),
    getFamilyLinkInfo: op('GET', '/v1/family-links/info', 'query', 'none'),
    joinFamilyByLink: op('POST', '/v1/family-links/join', 'body'),
    changeFamilyMemberRole: op('PUT', '/v1/families/{familyId}/members/{accountId}/role', 'body'),
    removeFamilyMember: op('DELETE', '/v1/families/{familyId}/members/{accountId}', 'body'),
    leaveFamily: op('POST', '/v1/families/{familyId}/leave', 'body'),
    passFamilyOwnership: op('POST', '/v1/families/{familyId}/owner/{accountId}', 'body'),
  },
  device: {
    unboundDevice: op('GET', '/v1/equipments/{equipmentId}/unBound', 'query'),
    deviceCategorys: op('GET', '/v1/equipments/categorys', 'query'),
    chageDeviceFamily: op('POST', '/v1/equipments/{equipmentId}/switch/{familyId}', 'body'),
    chageDeviceName: op('POST', '/v1/equipments/{equipmentId}/name', 'body'),
    getLastTime: op('GET', '/v1/equipments/{equipmentId}/latest/worktime', 'query'),
    getDeviceInfo: op('GET', '/v1/equipments/{equipmentId}', 'query'),
    deviceStart: op('POST', '/v1/equipments/{equipmentId}/start', 'body'),
    deviceValve: op('POST', '/v1/equipments/{equipmentId}/valve/area', 'body'),
    deviceArea: op('POST', '/v1/equipments/{equipmentId}/area', 'body'),
    deviceDilution: op('POST', '/v1/equipments/{equipmentId}/dilution', 'body'),
    getAeviceAuto: op('GET', '/v1/equipments/{equipmentId}/auto', 'query'),
    deviceAuto: op('POST', '/v1/equipments/{equipmentId}/auto', 'body'),
    deviceOther: op('POST', '/v1/equipments/{equipmentId}/other', 'body'),
    // The names do not follow the paths: "/logs" feeds the operation records,
    // "/work/records" the work log. Each screen calls the one it is paired with.
    getWorkRecords: op('GET', '/v1/equipments/{equipmentId}/logs', 'query'),
    getDeviceLogs: op('GET', '/v1/equipments/{equipmentId}/work/records', 'query'),
    getErrorMessage: op('GET', '/v1/equipments/errors', 'query'),
    getErrorNumber: op('GET', '/v1/equipments/errors/unread', 'query'),
    getEquipmentsErrorNumber: op('GET', '/v1/equipments/{equipmentId}/error', 'nothing'),
    getDeviceForecast: op('GET', '/v1/equipments/{equipmentId}/forecast', 'query'),
    getDeviceRefills: op('GET', '/v1/equipments/{equipmentId}/refills', 'query'),
    getDeviceService: op('GET', '/v1/equipments/{equipmentId}/service', 'query'),
  },
  news: {
    getNewsList: op('GET', '/v1/informations', 'query', 'none'),
    getNewsInfo: op('GET', '/v1/informations/{informationId}', 'query'),
    postComment: op('POST', '/v1/informations/{informationId}/comment', 'body'),
    postNewsLike: op('POST', '/v1/informations/{informationId}/giveLike', 'body'),
    cancelNewsLike: op('POST', '/v1/informations/{informationId}/cancleLike', 'body'),
    postCommentLike: op('POST', '/v1/informations/{commentId}/giveLike/comment', 'body'),
    cancelCommentLike: op('POST', '/v1/informations/{commentId}/cancleLike/comment', 'body'),
    getNewsComments: op('GET', '/v1/informations/{informationId}/comments', 'query', 'optional'),
  },
  shop: {
    getHomeBanner: op('GET', '/v1/mall/home/banner', 'query', 'none'),
    getHomeProducts: op('GET', '/v1/mall/products/home', 'query', 'none'),
    getGoodsList: op('GET', '/v1/mall/products', 'query', 'none'),
    getGoodsInfo: op('GET', '/v1/mall/products/{productId}', 'query', 'optional'),
    collectGoods: op('POST', '/v1/mall/products/{productId}/collect', 'body'),
    myCollect: op('GET', '/v1/mall/my/collect', 'query'),
    addGoodsCart: op('POST', '/v1/mall/products/{productId}/cart', 'body'),
    getCartList: op('GET', '/v1/mall/my/cart', 'query'),
    changeCartGoodsCount: op('POST', '/v1/mall/products/{productId}/cart/change', 'body'),
    downOrder: op('POST', '/v1/mall/product/orders', 'body'),
    // Declared with a body on a GET; no caller gives fields, so a bare path goes out.
    ordersCount: op('GET', '/v1/mall/product/orders/count', 'nothing'),
    getPackagePrice: op('GET', '/v1/sys/mailedPackagePrice', 'nothing', 'none'),
    payOrder: op('POST', '/v1/mall/product/orders/{orderId}/pay', 'body'),
    getGoodsOrders: op('GET', '/v1/mall/product/orders', 'query'),
    getGoodsOrderInfo: op('GET', '/v1/mall/product/orders/{orderId}', 'query'),
    cancelGoodsOrder: op('POST', '/v1/mall/product/orders/{orderId}/cancel', 'body'),
    changeOrderAddress: op('POST', '/v1/mall/product/orders/{orderId}/address', 'body'),
    postConfirmOrder: op('POST', '/v1/mall/product/orders/{orderId}/confirm', 'body'),
    postGoodsComment: op('POST', '/v1/mall/product/orders/{orderId}/comment', 'body'),
    ordersTracking: op('GET', '/v1/mall/product/orders/{orderId}/logistics', 'query'),
    getGoodsComments: op('GET', '/v1/mall/products/{productId}/comments', 'query', 'none'),
    getServicesList: op('GET', '/v1/mall/services', 'query'),
    serviceOrder: op('POST', '/v1/mall/service/order', 'body'),
    serviceOrderList: op('GET', '/v1/mall/service/orders', 'query'),
    getServerOrderInfo: op('GET', '/v1/mall/service/orders/{serviceOrderId}/details', 'query'),
    getSetverUpdoor: op('GET', '/v1/mall/service/updoor/config/price', 'query'),
    cancelServiceOrder: op('POST', '/v1/mall/service/orders/{serviceOrderId}/close', 'body'),
    serviceComment: op('POST', '/v1/mall/service/orders/{serviceOrderId}/comment', 'body'),
    serviceTimerConfig: op('GET', '/v1/mall/service/updoor/config', 'query'),
    changeServerOrderAddress: op('POST', '/v1/mall/service/orders/{serviceOrderId}/address', 'body'),
    // Signed out, or without devices, the list is empty.
    getDeviceRecommends: op('GET', '/v1/mall/recommends/devices', 'query', 'optional'),
  },
  address: {
    getAddress: op('GET', '/v1/account/addresses', 'query'),
    editAddress: op('POST', '/v1/account/addresses/{addressId}', 'body'),
    delAddress: op('DELETE', '/v1/account/addresses/{addressId}', 'body'),
    setAddressDefault: op('PUT', '/v1/account/addresses/{addressId}/defaultstatus', 'body'),
    getAddressDefault: op('GET', '/v1/account/addresses/default', 'nothing'),
  },
  promote: {
    getPromote: op('GET', '/v1/agent/my', 'query'),
    getBonusList: op('GET', '/v1/agent/my/rebates', 'query'),
    getUseList: op('GET', '/v1/agent/my/withdraw', 'query'),
    getFriendsList: op('GET', '/v1/agent/my/friends', 'query'),
    idcardAuth: op('POST', '/v1/agent/my/idcard', 'body'),
    // Same method and path as confirmBank; only confirmBank is called.
    getBankList: op('GET', '/v1/agent/bankcards/bank', 'query'),
    bankcardsAuth: op('POST', '/v1/agent/my/bankcards/{cardId}', 'body'),
    getBankcardsList: op('GET', '/v1/agent/bankcards', 'query'),
    agentWithdraw: op('POST', '/v1/agent/withdraw', 'body'),
    confirmBank: op('GET', '/v1/agent/bankcards/bank', 'query'),
  },
  // The share pages: read-only views of public things, and sign-up with an invitation.
  share: {
    shareGoods: op('GET', '/v1/share/products/{productId}', 'query', 'none'),
    shareInformation: op('GET', '/v1/share/informations/{informationId}', 'query', 'none'),
    shareInviter: op('GET', '/v1/share/invites/{inviteCode}', 'query', 'none'),
    shareRegister: op('POST', '/v1/share/register', 'body', 'none'),
  },
} as const

/**
 * Taken from the value, so a new entry reaches the types below without a second declaration.
 * Annotating the table as a Record of OperationSpec would widen its names and literals, and those
 * types would lose their precision.
 */
export type Catalogue = typeof catalogue
export type FamilyName = keyof Catalogue
/**
 * The intersection with string tells the compiler that the keys are strings even while F is still
 * generic, so the names can be used where a string type is required.
 */
export type OperationIn<F extends FamilyName> = keyof Catalogue[F] & string

/** Every operation name, across families (names are unique). */
export type OperationName = { [F in FamilyName]: OperationIn<F> }[FamilyName]

/** The family an operation belongs to. */
export type FamilyOf<N extends OperationName> = {
  /**
   * Each family maps to its own name if it holds N and to never otherwise; indexing with
   * FamilyName then makes a union in which the nevers vanish. For 'getCode' the common slot gives
   * 'common' and the others give never, so the result is 'common'. If two families held the same
   * name, the result would be a union of both.
   */
  [F in FamilyName]: N extends OperationIn<F> ? F : never
}[FamilyName]

/**
 * The literal type of one entry: for 'getCode' it has method 'GET', sends 'query' and signIn
 * 'none'. The compiler cannot see by itself that N is a key of the family FamilyOf found, so the
 * intersection with that family's keys is what makes the indexing legal.
 */
export type SpecOf<N extends OperationName> = Catalogue[FamilyOf<N>][N & keyof Catalogue[FamilyOf<N>]]

/** Whether an operation needs sign-in, as its catalogue entry says. */
export type SignInOf<N extends OperationName> =
  SpecOf<N> extends { readonly signIn: infer A extends SignInPolicy } ? A : never

/** The path parameters of a path, in the order they stand. */
export type PathParamsOf<P extends string> = P extends `${string}{${infer K}}${infer Rest}`
  ? [K, ...PathParamsOf<Rest>]
  : []

/**
 * A table entry joined with its place in the table, so that one item of the flat list can be used
 * without its surrounding keys. The fields have the wide types; code that needs an entry's
 * literals goes through SpecOf.
 */
export interface Operation extends OperationSpec {
  readonly family: FamilyName
  /**
   * The key in the table, and what operation() looks up. Method and path cannot serve as the
   * identity, since getBankList and confirmBank have the same ones.
   */
  readonly name: OperationName
  /** Path parameter names in path order. */
  readonly pathParams: readonly string[]
}

/**
 * Object.keys is typed as returning plain strings, hence the cast. String keys such as these come
 * back in the order they were written, and that order carries over to the flat list.
 */
export const familyNames = Object.keys(catalogue) as FamilyName[]

/** Path parameter names of a path, in order. */
export function pathParamsOf(path: string): string[] {
  // The runtime counterpart of PathParamsOf. matchAll needs the g flag and throws without it. The
  // group takes one or more characters up to the closing brace, so '/a/{x}/b/{y}' gives ['x', 'y']
  // and a path without braces gives an empty list. The group takes part in every match, which is
  // why m[1] can be asserted as present.
  return [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]!)
}

/** The catalogue as a flat list, in table order. */
export const operations: readonly Operation[] = familyNames.flatMap((family) =>
  Object.entries(catalogue[family] as Record<string, OperationSpec>).map(([name, spec]) => ({
    ...spec,
    family,
    name: name as OperationName,
    pathParams: pathParamsOf(spec.path),
  })),
)

/**
 * Built once, when the module loads. A Map keeps the last value set for a key, so a name repeated
 * in a second family would silently hide the first entry; the rule that names are unique prevents
 * that.
 */
const byName = new Map(operations.map((o) => [o.name, o]))

/**
 * Finds an operation by name and returns the same object that stands in the flat list, not a copy.
 * The parameter type already rules out unknown names in checked code.
 */
export function operation(name: OperationName): Operation {
  const found = byName.get(name)
  // Reached when a name got past the type, for example through a cast from plain text. Failing
  // here names the culprit, where returning undefined would surface later and further away.
  if (!found) throw new Error(`unknown operation ${name}`)
  return found
}

/** Fills a path's parameters in order. Values are URI-encoded so they stay one segment. */
export function fillPath(path: string, values: readonly (string | number)[]): string {
  // Counts the placeholders met so far. It lives outside the callback because replace calls that
  // once per match, from left to right, and each call must take the next value.
  let i = 0
  return path.replace(/\{[^}]+\}/g, () => {
    // Values are matched by position and the name inside the braces is not consulted, so callers
    // must keep to the order that pathParams gives. For chageDeviceFamily that is the device
    // first, then the family.
    const v = values[i++]
    // Compared with undefined and not tested for truthiness, because 0 is a valid value:
    // '/v1/families/{familyId}' with [0] gives '/v1/families/0'. The counter has already moved on,
    // so the message counts from one: an empty list reports parameter 1.
    if (v === undefined) throw new Error(`missing path parameter ${i} for ${path}`)
    // Numbers become text first, so 7 gives "7". Encoding each value separately, and not the
    // finished path, leaves the template's own slashes alone while a slash inside a value turns
    // into %2F.
    return encodeURIComponent(String(v))
  })
}
