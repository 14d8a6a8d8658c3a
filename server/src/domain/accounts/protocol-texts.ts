/*
 * The agreement texts every database starts with. They are put in place
 * where missing and never overwritten, so a text changed here reaches only
 * new databases; changing the stored ones is the back office's work.
 */

export interface ProtocolText {
  /**
   * The key under which an agreement is looked up: protocolContent matches it exactly and takes a
   * single row, so each entry needs its own code.
   */
  protocolType: string
  title: string
  /**
   * An HTML fragment, not plain text; protocolContent hands the stored markup on unchanged.
   */
  content: string
}

/**
 * The wording makes promises about behaviour, such as an account being created when an
 * unregistered phone number first signs in, so a change to sign-in can make it untrue.
 */
const user = `<h2>Sorvelin用户协议</h2>
<p>欢迎使用Sorvelin（以下简称“本应用”）。本协议是您与本应用运营方之间就注册、登录和使用本应用所订立的协议。请您在注册或登录前仔细阅读本协议，<strong>勾选同意即表示您已阅读并接受本协议的全部内容</strong>。</p>
<h3>一、账号注册与使用</h3>
<ul>
<li>您可以使用手机号码、微信、QQ或Apple账号注册和登录本应用，未注册的手机号码在首次登录时将自动创建账号。</li>
<li>您应妥善保管账号、密码和验证码，因您保管不善造成的损失由您自行承担。</li>
<li>您不得将账号转让、出借给他人使用，不得利用本应用从事违法违规活动。</li>
</ul>
<h3>二、设备与服务</h3>
<p>本应用用于管理您家庭中的自动喷雾设备，包括设备绑定、远程启停、自动模式设置和工作记录查询。设备的正常运行依赖网络和设备本身的状态，因网络中断或设备故障导致的操作延迟或失败，运营方将尽力协助处理。</p>
<h3>三、商城与支付</h3>
<p>您在商城中购买商品或上门维修服务时，应如实填写收货地址和联系方式。订单支付通过微信支付或支付宝完成，退款和售后按照商品页面及售后规则办理。</p>
<h3>四、协议的变更</h3>
<p>运营方可能根据业务需要修改本协议，修改后的协议将在本应用内公布。您继续使用本应用即视为接受修改后的协议。</p>`

/**
 * Lists the personal data collected, including the nickname that bindLink stores with a provider
 * link; storing a new kind of data calls for a matching change here.
 */
const privacy = `<h2>Sorvelin隐私政策</h2>
<p>我们重视您的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用这些信息以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息：</strong>手机号码、昵称、头像、个性签名，以及您授权登录时第三方账号提供的昵称和头像。</li>
<li><strong>设备信息：</strong>您绑定的喷雾设备编号、设备名称、工作状态、告警和工作记录。</li>
<li><strong>位置信息：</strong>仅在您设置设备位置或收货地址时使用，用于获取当地天气和填写地址。</li>
<li><strong>交易信息：</strong>订单、收货地址和支付结果，不包含您的银行卡密码。</li>
</ul>
<h3>二、信息的使用</h3>
<p>我们仅在提供设备管理、商城购物、资讯浏览和推广返利等服务所必需的范围内使用上述信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的保护</h3>
<p>您的密码以不可逆的方式加密保存，验证码仅在短时间内有效。我们采取合理的安全措施防止信息泄露、损毁或丢失。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的—设置—账号与安全”中修改密码、更换手机号码、绑定或解绑第三方账号，也可以通过意见反馈联系我们查询、更正或删除您的个人信息。</p>`

const pay = `<h2>Sorvelin支付协议</h2>
<p>本协议适用于您在本应用中进行的商品支付、服务支付以及推广收益提现。</p>
<h3>一、支付方式</h3>
<ul>
<li>商品和服务订单可通过微信支付或支付宝付款，付款结果以支付机构的通知为准。</li>
<li>未在订单规定的时间内完成支付的，订单将自动取消。</li>
</ul>
<h3>二、提现</h3>
<p>推广收益提现需要完成实名认证并绑定本人的银行卡。<strong>提现金额将转入您绑定的银行卡</strong>，到账时间以银行处理时间为准。</p>
<h3>三、安全提示</h3>
<p>请勿向任何人透露您的验证码和支付密码。如发现账号或资金异常，请立即修改密码并联系客服。</p>`

/**
 * The privacy policy's code is PRIVATE, so asking for "PRIVACY" matches none of these.
 */
export const protocolTexts: readonly ProtocolText[] = [
  { protocolType: 'USER', title: '用户协议', content: user },
  { protocolType: 'PRIVATE', title: '隐私政策', content: privacy },
  { protocolType: 'PAY', title: '支付协议', content: pay },
]
