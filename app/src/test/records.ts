/**
 * Whole records as the server answers them, one factory per record type:
 * every field the answer schema names, with plain values, and the fields a
 * test cares about given as overrides. Screens check answers, so a
 * fixture that leaves a field out is refused like a broken server.
 */
import type {
  AccountRecord,
  Comment,
  Information,
  InformationDetail,
  Address,
  AutoModeInfo,
  Banner,
  CartLine,
  DeviceAlarm,
  Equipment,
  Family,
  GoodsComment,
  GoodsOrder,
  GoodsOrderInfo,
  GoodsOrderLine,
  HelpTopic,
  LikeMessage,
  OperationRecord,
  PayParams,
  Product,
  ProductDetail,
  PromoteSummary,
  ReplyMessage,
  ResultOf,
  SessionRecord,
  SystemMessage,
  VersionInfo,
  WorkLogEntry,
} from '@sorvelin/contract'
import { APP_VERSION } from '@/config'

/**
 * One fixed text instead of the current time, so records built at different moments compare equal
 * and dates on screen don't depend on when the tests run.
 */
const TIME = '2026-05-01 08:00:00'

/**
 * The overrides are spread last, so they win over the defaults. A key passed as undefined still
 * counts as given and replaces its default with undefined; leave the key out to keep the default.
 */
export function anAccount(fields: Partial<AccountRecord> = {}): AccountRecord {
  return {
    hasPwd: true,
    phone: '13812345678',
    nickname: '小明',
    avatar: '',
    signature: '',
    familyId: null,
    myInviteCode: 'INV001',
    myInviteQrcode: '',
    wxStatus: false,
    wxName: '',
    qqStatus: false,
    qqName: '',
    ...fields,
  }
}

/** A sign-in answer. */
export function aSession(fields: Partial<SessionRecord> = {}): SessionRecord {
  // The token sits between the account defaults and the overrides, so a test can replace it like
  // an account field: aSession({ accessToken: 'x' }) carries 'x' and keeps the default nickname.
  return { ...anAccount(), accessToken: 'tok-1', ...fields }
}

/**
 * The two parts are given separately because they nest in the answer. Account fields are merged
 * over the defaults, while the agent is taken whole, so a test that wants one must supply the
 * complete record.
 */
export function aUserInfo(
  account: Partial<AccountRecord> = {},
  agent: ResultOf<'getUserInfo'>['agent'] = null,
): ResultOf<'getUserInfo'> {
  return { account: anAccount(account), agent }
}

/** The latest release; by default the app's own version, so nothing is offered. */
export function aVersion(fields: Partial<VersionInfo> = {}): VersionInfo {
  // The version is read from the config, not written out, so the default keeps matching the
  // running app when its version is raised.
  return {
    osType: 'ANDROID',
    versionCode: APP_VERSION,
    downloadUrl: '',
    updateDesc: '',
    curCheckStatus: true,
    ...fields,
  }
}

export function aFamily(fields: Partial<Family> = {}): Family {
  return {
    familyId: 1,
    familyName: '我的家',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    familyAddress: '文三路1号',
    equipmentNum: 0,
    refillNoticeDays: 3,
    role: 'owner',
    shared: false,
    ...fields,
  }
}

/**
 * By default the device belongs to the family that aFamily builds (id 1, same name). The two
 * aren't linked: a test that changes the id or name in one has to change it in the other as well.
 */
export function anEquipment(fields: Partial<Equipment> = {}): Equipment {
  return {
    equipmentId: 'SV1',
    equipmentName: '客厅喷雾',
    equipmentImg: '',
    categoryName: '家用款',
    familyId: 1,
    familyName: '我的家',
    networkStatus: true,
    lastSeenTime: null,
    workStatus: 0,
    sprayModel: 'SV-100',
    valveAreaType: 1,
    valveAName: '区域1',
    valveBName: '区域2',
    waterPress: 12,
    bucket1Type: 2,
    bucket2Type: 3,
    bucket1Volume: 500,
    bucket2Volume: 300,
    bucket1UseTime: 60,
    bucket2UseTime: 40,
    repellentDilution: 70,
    disinfectDilution: 90,
    ...fields,
  }
}

/**
 * The id and name repeat anEquipment's defaults, so an alarm and a device built without overrides
 * refer to each other.
 */
export function anAlarm(fields: Partial<DeviceAlarm> = {}): DeviceAlarm {
  return { errorMsg: '水箱缺水', equipmentName: '客厅喷雾', equipmentId: 'SV1', createTime: TIME, ...fields }
}

/** A device's automatic settings; the parts are overridden separately. */
export function anAutoModeInfo(
  fields: {
    /**
     * Partial inside each part, because a Partial of the whole record would still ask for every
     * field of a part that is given.
     */
    equipmentPO?: Partial<AutoModeInfo['equipmentPO']>
    otherConfig?: Partial<AutoModeInfo['otherConfig']>
    /**
     * The plans are not merged: a given list stands as it is, and its entries must be whole
     * records.
     */
    autoPlans?: AutoModeInfo['autoPlans']
  } = {},
): AutoModeInfo {
  // Each part is merged on its own, since a single spread at the top would swap out a whole part.
  // With { otherConfig: { minHumidity: 300 } } the range becomes 300 to 1000 and the wind and
  // temperature limits stay. Spreading a part that wasn't given adds nothing.
  return {
    equipmentPO: {
      autoValveAreaType: 1,
      valveAName: '区域1',
      valveBName: '区域2',
      otherStatus: 0,
      autoStatus: 0,
      ...fields.equipmentPO,
    },
    otherConfig: {
      minWindSpeed: 0,
      maxWindSpeed: 100,
      minTemperature: 0,
      maxTemperature: 400,
      minHumidity: 0,
      maxHumidity: 1000,
      ...fields.otherConfig,
    },
    autoPlans: fields.autoPlans ?? [],
  }
}

/**
 * sprayModel is a number here, whereas anEquipment's field of the same name holds text, so the
 * value can't be carried from one record to the other.
 */
export function aWorkLogEntry(fields: Partial<WorkLogEntry> = {}): WorkLogEntry {
  return {
    autoStatus: 0,
    valveAreaType: 1,
    valveAName: '区域1',
    valveBName: '区域2',
    sprayModel: 1,
    workDuration: 5,
    createTime: TIME,
    ...fields,
  }
}

export function anOperationRecord(fields: Partial<OperationRecord> = {}): OperationRecord {
  return { operateContent: '开始喷雾', createTime: TIME, ...fields }
}

export function anAddress(fields: Partial<Address> = {}): Address {
  return {
    addressId: 1,
    receiveName: '张三',
    receivePhone: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
    defaultStatus: false,
    ...fields,
  }
}

export function aProduct(fields: Partial<Product> = {}): Product {
  return {
    productId: 1,
    productName: '驱蚊液',
    mainImgUrl: '',
    productPrice: 1000,
    saleNum: 0,
    productCategory: 'MATERIAL',
    ...fields,
  }
}

/**
 * The product fields come from aProduct, so a default changed there shows up here and in aCartLine
 * too. Overrides go one level deep: a given mallPostage replaces the whole nested object.
 */
export function aProductDetail(fields: Partial<ProductDetail> = {}): ProductDetail {
  return {
    ...aProduct(),
    productStock: 10,
    putOnStatus: true,
    commentNum: 0,
    mallPostage: { postagePrice: 0 },
    bannerImg: '',
    detailImg: '',
    collectStatus: false,
    ...fields,
  }
}

export function aBanner(fields: Partial<Banner> = {}): Banner {
  return { bannerId: 1, imgUrl: '', jumpStatus: false, productId: 0, ...fields }
}

/**
 * Postage is a plain postagePrice on a cart line, not nested under mallPostage as in
 * aProductDetail.
 */
export function aCartLine(fields: Partial<CartLine> = {}): CartLine {
  return { ...aProduct(), cartId: 1, productCount: 1, productStock: 10, putOnStatus: true, postagePrice: 0, ...fields }
}

export function aGoodsComment(fields: Partial<GoodsComment> = {}): GoodsComment {
  return {
    commentId: 1,
    avatar: '',
    nickname: '用户1',
    createTime: TIME,
    star: 5,
    commentTag: '',
    commentContent: '很好用',
    commentImg: '',
    commentReply: '',
    ...fields,
  }
}

export function anOrderLine(fields: Partial<GoodsOrderLine> = {}): GoodsOrderLine {
  return {
    productId: 1,
    productName: '驱蚊液',
    mainImgUrl: '',
    productPrice: 1000,
    productCount: 1,
    postagePrice: 0,
    ...fields,
  }
}

/**
 * The total is written out, not summed. It fits the default line (1000 × 1), but a test giving a
 * line with productCount 3 must also set orderTotalPrice to 3000 if the two are to agree.
 */
export function aGoodsOrder(fields: Partial<GoodsOrder> = {}): GoodsOrder {
  return {
    orderId: 1,
    orderNo: 'SO0001',
    orderStatus: 'WAIT_PAID',
    products: [anOrderLine()],
    orderTotalPrice: 1000,
    ...fields,
  }
}

/**
 * The defaults agree with one another: 1000 for products plus 0 postage gives the total of 1000,
 * and the pay deadline lies 15 minutes after createTime. None of it is recomputed when one field
 * is overridden. The lines are under orderDetails here, under products in aGoodsOrder.
 */
export function aGoodsOrderInfo(fields: Partial<GoodsOrderInfo> = {}): GoodsOrderInfo {
  return {
    orderId: 1,
    orderNo: 'SO0001',
    orderStatus: 'WAIT_PAID',
    orderTotalPrice: 1000,
    productTotalPrice: 1000,
    postagePrice: 0,
    payType: 'WX',
    createTime: TIME,
    payDeadline: '2026-05-01 08:15:00',
    receiver: '张三',
    phone: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
    modifyAddressStatus: false,
    latestLogistics: null,
    orderDetails: [anOrderLine()],
    ...fields,
  }
}

export function aPayParams(fields: Partial<PayParams> = {}): PayParams {
  return {
    orderId: 1,
    appId: 'wx-app',
    partnerId: 'partner',
    prepayId: 'prepay',
    package: 'Sign=WXPay',
    nonceStr: 'nonce',
    timestamp: '1700000000',
    sign: 'sign',
    signStr: '',
    body: '',
    ...fields,
  }
}

export function aHelpTopic(fields: Partial<HelpTopic> = {}): HelpTopic {
  return { helpId: 1, helpTitle: '如何绑定设备', helpContent: '[]', ...fields }
}

export function aSystemMessage(fields: Partial<SystemMessage> = {}): SystemMessage {
  return {
    messageId: 1,
    messageType: 'FEEDBACK_REPLY',
    messageContent: '已收到',
    createTime: TIME,
    connectId: '',
    checkStatus: '',
    rejectReason: '',
    informationType: '',
    ...fields,
  }
}

/**
 * The article fields that reply and like messages have in common. The content is JSON text of an
 * empty list, not an array.
 */
const newsItem = { informationId: 1, informationType: 'TEXT', informationTitle: '文章1', informationContent: '[]' }

export function aReplyMessage(fields: Partial<ReplyMessage> = {}): ReplyMessage {
  return {
    messageId: 1,
    commentAccountAvatar: '',
    commentAccountName: '用户2',
    createTime: TIME,
    commentContent: '回复',
    repliedCommentContent: '评论',
    ...newsItem,
    ...fields,
  }
}

export function aLikeMessage(fields: Partial<LikeMessage> = {}): LikeMessage {
  return {
    messageId: 1,
    likeAccountAvatar: '',
    likeAccountName: '用户2',
    createTime: TIME,
    nickName: '小明',
    content: '评论',
    ...newsItem,
    ...fields,
  }
}

/** A news article; `paragraphs` become its content. */
export function article(id: number, fields: Partial<Information> & { paragraphs?: unknown } = {}): Information {
  // paragraphs is no field of the record, so it is taken out before the rest is spread into the
  // answer.
  const { paragraphs, ...rest } = fields
  // Without paragraphs the content is one text and one image; an empty list is kept and gives
  // '[]', since only null or undefined falls back. A content given directly is spread later and
  // wins over paragraphs.
  return {
    informationId: id,
    informationType: 'TEXT',
    title: `文章${id}`,
    topStatus: false,
    scanNum: 3,
    commentNum: 1,
    likeNum: 0,
    createTime: '2026-05-01 08:00:00',
    content: JSON.stringify(
      paragraphs ?? [
        { paragraphType: 'WORD', paragraphContent: '<p>正文</p>' },
        { paragraphType: 'IMAGE', paragraphContent: `https://files.test/${id}.png` },
      ],
    ),
    ...rest,
  }
}

/**
 * Starts from an article for the shared counts and time, then replaces the content with JSON of a
 * single object, where an article has a list. Code reading the content must therefore look at
 * informationType first.
 */
export function video(id: number, fields: Partial<Information> = {}): Information {
  return {
    ...article(id),
    informationType: 'VIDEO',
    title: `视频${id}`,
    content: JSON.stringify({
      video: `https://files.test/${id}.mp4`,
      videoImages: `https://files.test/${id}-cover.png`,
    }),
    ...fields,
  }
}

/**
 * likeStatus comes first so that it is only a default: an item that already carries one keeps it,
 * and the overrides beat both.
 */
export const detail = (item: Information, fields: Partial<InformationDetail> = {}): InformationDetail => ({
  likeStatus: false,
  ...item,
  ...fields,
})

/**
 * The id goes into the nickname and the text, so several comments on one screen can be told apart:
 * comment(2) reads 评论2.
 */
export function comment(id: number, fields: Partial<Comment> = {}): Comment {
  return {
    commentId: id,
    nickname: `用户${id}`,
    avatar: '',
    content: `评论${id}`,
    createTime: '2026-05-02 09:05:00',
    likeStatus: false,
    likeNum: 0,
    secondComments: [],
    ...fields,
  }
}

export function aPromoteSummary(fields: Partial<PromoteSummary> = {}): PromoteSummary {
  return {
    inviteAccountName: '',
    realname: '',
    sumAmount: 0,
    sumWithdraw: 0,
    sumFinish: 0,
    sumWaitFinish: 0,
    waitUseAmount: 0,
    authenticationStatus: false,
    bankCardStatus: false,
    rebateMonthList: [],
    ...fields,
  }
}

/** A paged list's answer. */
export function aPage<T>(records: T[], totalNum = records.length): { records: T[]; totalNum: number } {
  // Left out, the total equals the records given, which describes a list that is complete. Pass a
  // larger one for a first page with more to come, such as ten records with a total of 25.
  return { records, totalNum }
}
