/*
 * Turns the raw values of an audit trail row into the Chinese words shown for them. An action
 * arrives as an operation key, which is first resolved to its contract name and then to a label;
 * an object type is looked up in its table directly. Both lookups fall back to the value they were
 * given, so a row the tables don't cover still shows something.
 */
import { adminOperations, type AdminOperationName } from '@sorvelin/contract/admin'

/** The actions the trail holds, in the words the owner reads them in. */
export const actionLabels: Partial<Record<AdminOperationName, string>> = {
  publishRelease: '发布应用版本',
  uploadMedia: '上传图片或视频',
  registerDevices: '登记设备',
  provisionDeviceSecrets: '签发设备密钥',
  runDeviceAction: '操作虚拟设备',
  publishInformation: '发布资讯',
  editInformation: '编辑资讯',
  pinInformation: '置顶资讯',
  withdrawInformation: '撤回资讯',
  restoreInformation: '恢复资讯',
  approveComment: '通过评论',
  refuseComment: '拒绝评论',
  moderateGoodsComment: '处理商品评价',
  moderateServiceComment: '处理服务评价',
  createProduct: '新增商品',
  changeProduct: '修改商品',
  createBanner: '新增轮播图',
  removeBanner: '删除轮播图',
  setFreeShipping: '设置包邮门槛',
  setProductRefills: '设置补充装',
  shipOrder: '订单发货',
  markOrderDelivered: '标记已签收',
  cancelOrder: '取消订单',
  refundOrder: '订单退款',
  createService: '新增服务',
  changeService: '修改服务',
  setServiceSettings: '设置上门时间',
  markServiceOrderVisited: '标记已上门',
  cancelServiceOrder: '取消上门服务',
  createHelp: '新增帮助',
  changeHelp: '修改帮助',
  removeHelp: '删除帮助',
  answerFeedback: '回复意见反馈',
  answerAfterSale: '回复售后',
  setSupportPhone: '设置客服电话',
  setReferralSettings: '设置返利',
  settleRebates: '结算返利',
  approveWithdrawal: '通过提现',
  refuseWithdrawal: '拒绝提现',
  approveAgent: '通过代理申请',
  rejectAgent: '拒绝代理申请',
  setAgentLevel: '调整代理等级',
  changeOwnPassword: '修改自己的密码',
  startSecondFactor: '开始设置动态验证码',
  confirmSecondFactor: '启用动态验证码',
  removeOwnSecondFactor: '关闭自己的动态验证码',
  createStaff: '新增人员',
  enableStaff: '启用人员',
  disableStaff: '停用人员',
  setStaffRole: '修改人员角色',
  resetStaffPassword: '重置人员密码',
  removeStaffSecondFactor: '清除人员动态验证码',
}

/** The kinds of object the trail names, for its filter and its rows. */
export const objectLabels: Record<string, string> = {
  product: '商品',
  banner: '轮播图',
  information: '资讯',
  comment: '资讯评论',
  'goods-comment': '商品评价',
  'service-comment': '服务评价',
  order: '商品订单',
  service: '服务项目',
  'service-order': '上门服务',
  help: '帮助',
  feedback: '意见反馈',
  aftersale: '售后',
  withdrawal: '提现',
  'agent-application': '代理申请',
  staff: '人员',
  release: '应用版本',
  device: '设备',
  upload: '上传文件',
  rebates: '返利结算',
  'shipping-settings': '包邮设置',
  'visit-settings': '上门时间设置',
  'support-phone': '客服电话',
  'referral-settings': '返利设置',
}

/**
 * Built once, when the module loads. The trail holds keys while actionLabels is indexed by name,
 * so this bridges the two.
 */
const byKey = new Map(adminOperations.map((o) => [o.key, o.name]))

/** An audit row's action ("POST /staff/:id/role") in words; the key itself for one the console doesn't know. */
export function actionLabel(operation: string): string {
  // Two misses end the same way: a key not in the contract has no name, and a name such as
  // listStaff has no entry in the partial actionLabels. Either returns the key unchanged.
  const name = byKey.get(operation)
  return (name && actionLabels[name]) || operation
}

/**
 * A type without an entry is returned as it came: "goods-comment" gives 商品评价, while an unlisted
 * "coupon" would stay "coupon".
 */
export function objectLabel(type: string): string {
  return objectLabels[type] ?? type
}
