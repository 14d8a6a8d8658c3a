/**
 * The screen table: every screen the app has, in the order of the app
 * configuration, with its title bar and window options.
 */

export type ScreenFlag = 'refresh' | 'noBounce' | 'pan' | 'root' | 'tab'

export interface ScreenFlags {
  /** Pull-down refresh is on. */
  refresh: boolean
  /** No overscroll bounce. */
  noBounce: boolean
  /** The soft keyboard pans the window instead of resizing it. */
  pan: boolean
  /** The back key here leaves the app. */
  root: boolean
  /** One of the four tab screens. */
  tab: boolean
}

export interface Screen<R extends string = string> {
  /** Path below the app, without a leading "/", e.g. "pages/home/home". */
  route: R
  /** The title bar's text ("" = a bar without text); null when the screen draws its own bar. */
  title: string | null
  flags: ScreenFlags
}

function screen<const R extends string>(route: R, title: string | null, ...flags: ScreenFlag[]): Screen<R> {
  return {
    route,
    title,
    flags: {
      refresh: flags.includes('refresh'),
      noBounce: flags.includes('noBounce'),
      pan: flags.includes('pan'),
      root: flags.includes('root'),
      tab: flags.includes('tab'),
    },
  }
}

export const screens = Object.freeze([
  screen('pages/index/index', null, 'root'),
  screen('pages/login/index/index', null, 'noBounce'),
  screen('pages/login/index/code', '', 'noBounce'),
  screen('pages/login/index/setPassword', '', 'noBounce'),
  screen('pages/login/index/forgetPassword', '', 'noBounce'),
  screen('pages/login/info/policy', '使用条款和隐私政策'),
  screen('pages/home/home', null, 'refresh', 'noBounce', 'root', 'tab'),
  screen('pages/mine/mine', null, 'noBounce', 'root', 'tab'),
  screen('pages/shop/shop', null, 'refresh', 'noBounce', 'root', 'tab'),
  screen('pages/news/news', null, 'refresh', 'noBounce', 'root', 'tab'),
  screen('pages/login/index/bind_phone', '', 'noBounce'),
  screen('pages/mine/user_info', '编辑资料'),
  screen('pages/mine/username', null, 'noBounce'),
  screen('pages/mine/signature', null, 'noBounce'),
  screen('pages/mine/message/message', '消息'),
  screen('pages/mine/agency/agency', null, 'noBounce'),
  screen('pages/mine/agency/apply_agency', '申请代理人'),
  screen('pages/components/address', '地区', 'noBounce'),
  screen('pages/mine/agency/apply_info', null, 'noBounce'),
  screen('pages/mine/agency/apply_success', null, 'noBounce'),
  screen('pages/mine/agency/agent_rebate', '代理返点'),
  screen('pages/mine/help/help', '帮助中心'),
  screen('pages/mine/help/help_info', '帮助中心'),
  screen('pages/mine/feedback/feedback', '意见反馈'),
  screen('pages/mine/after_sale/after_sale', '申请售后'),
  screen('pages/mine/setting/setting', '设置'),
  screen('pages/home/device/setting/upgrade', '固件升级'),
  screen('pages/home/device/device', null, 'noBounce'),
  screen('pages/home/device/bind_device', '绑定设备'),
  screen('pages/home/family/family', '切换家庭'),
  screen('pages/home/family/family_list', '家庭管理'),
  screen('pages/home/family/family_info', '家庭管理'),
  screen('pages/home/family/new_family', '新建家庭'),
  screen('pages/home/family/family_join', '加入家庭'),
  screen('pages/components/map', '设置家庭位置'),
  screen('pages/home/device/device_info', null, 'noBounce'),
  screen('pages/home/device/setting/setting', null, 'noBounce'),
  screen('pages/home/device/setting/spray_area', '喷洒区域'),
  screen('pages/home/device/setting/dilution_multiple', '稀释倍数'),
  screen('pages/home/device/setting/automatic_mode', '自动模式'),
  screen('pages/home/device/setting/other_setting', '其他设置'),
  screen('pages/home/device/setting/operation_log', '工作日志', 'refresh'),
  screen('pages/news/article', null, 'noBounce', 'pan'),
  screen('pages/news/video', null, 'noBounce', 'pan'),
  screen('pages/mine/setting/version_update', '版本更新', 'pan'),
  screen('pages/mine/setting/account', '账号与安全', 'pan'),
  screen('pages/mine/setting/safe/change_password', '', 'pan'),
  screen('pages/mine/setting/safe/change_phone', '', 'pan'),
  screen('pages/home/device/dealer_list', '经销商列表', 'pan'),
  screen('pages/home/device/setting/work_record', '操作记录', 'refresh'),
  screen('pages/mine/message/warning', '告警信息', 'refresh'),
  screen('pages/shop/goods/classify', '', 'refresh'),
  screen('pages/shop/goods/goods_info', null, 'noBounce'),
  screen('pages/shop/order/fill_order', '填写订单'),
  screen('pages/shop/address/address_list', '收货地址'),
  screen('pages/shop/address/add_address', '新增收货地址'),
  screen('pages/shop/address/edit_address', null, 'noBounce'),
  screen('pages/shop/server/server_info', '服务'),
  screen('pages/shop/order/pay_success', '支付成功'),
  screen('pages/shop/goods/comment_list', '全部评论'),
  screen('pages/shop/goods/pay_moeny', '支付'),
  screen('pages/shop/order/order', null, 'noBounce'),
  screen('pages/shop/order/order_info', null, 'noBounce'),
  screen('pages/shop/order/logisticsDetail', '物流详情'),
  screen('pages/shop/order/evaluate', '评价'),
  screen('pages/shop/search/search', null, 'noBounce'),
  screen('pages/shop/car/car', '购物车', 'refresh'),
  screen('pages/shop/server/select_device', '选择设备'),
  screen('pages/shop/server/evaluate_server', '评价'),
  screen('pages/mine/promote/promote', null, 'noBounce'),
  screen('pages/mine/promote/authentication', '身份认证'),
  screen('pages/mine/promote/palpay_authentication', '银行卡认证'),
  screen('pages/mine/promote/withdraw', '提现'),
  screen('pages/mine/message/reply', '回复我的'),
  screen('pages/mine/message/praise', '收到的赞', 'refresh'),
  screen('pages/mine/message/system', '系统消息'),
])

/** Every screen's route: a name not in the table fails the type check. */
export type ScreenRoute = (typeof screens)[number]['route']
/** A screen's address: its route after "/", with or without a query. */
export type ScreenPath = `/${ScreenRoute}`
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`

/** The configured entry screen: opened at every start. */
export const ENTRY_ROUTE = 'pages/index/index' satisfies ScreenRoute

/** The Login screen's address: where a lapsed session and the sign-in gate send the user. */
export const LOGIN_ROUTE = '/pages/login/index/index' satisfies ScreenPath

const byRoute = new Map<string, Screen>(screens.map((s) => [s.route, s]))

/** The table row of a route (with or without a leading "/"), or undefined for a route the app doesn't have. */
export function screenOf(route: string): Screen | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

export function isTabRoute(route: string): boolean {
  return screenOf(route)?.flags.tab === true
}
