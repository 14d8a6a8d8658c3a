/*
 * Fills a new database with help articles and a customer service phone. It writes through
 * createHelpTopic and setAfterSalePhone rather than inserting rows itself, so the texts here must
 * pass the same checks as staff input, and markup the sanitiser drops will not reach the table.
 */
import type { SeedStep } from '../../db/seed-step.js'
import { createHelpTopic } from './help.js'
import { setAfterSalePhone } from './requests.js'

const word = (html: string) => ({ paragraphType: 'WORD', paragraphContent: html })
const image = (address: string) => ({ paragraphType: 'IMAGE', paragraphContent: address })

/** The help articles a new server starts with; staff edit them in the back office. */
export const HELP_TOPICS: { title: string; content: unknown[] }[] = [
  {
    title: '如何绑定新设备？',
    content: [
      word('<p>在<strong>家庭</strong>页点击右上角的“+”，选择要放入的家庭，然后扫描设备机身上的二维码。</p>'),
      image('/files/catalogue/sv-d2.svg'),
      word('<p>扫码成功后选择购买设备的经销商，确认即可完成绑定。绑定后设备会出现在该家庭的设备列表中。</p>'),
    ],
  },
  {
    title: '设备有哪些工作模式？',
    content: [
      word(
        '<p>设备提供四种工作模式：</p><ul><li><b>喷雾</b>：清新空气、降尘</li><li><b>驱蚊</b>：使用驱蚊液</li>' +
          '<li><b>消毒</b>：使用消毒液</li><li><b>驱蚊+消毒</b>：两种药液同时工作</li></ul>',
      ),
      word('<p>在设备详情页选择模式后点击“开始”，工作中可随时点击“停止”。</p>'),
    ],
  },
  {
    title: '如何设置自动模式？',
    content: [
      word('<p>进入设备详情，点击右上角“设置”，选择<strong>自动模式</strong>。</p>'),
      word(
        '<p>打开自动模式后，可添加每天的工作时间和模式，并在“其他设置”中设定风速、温度、湿度的工作范围，天气不符合时设备不会启动。</p>',
      ),
    ],
  },
  {
    title: '药液不足或设备告警怎么办？',
    content: [
      word('<p>药液余量低于提醒值时，首页会显示告警。请及时补充药液，补充后余量会自动更新。</p>'),
      word('<p>如告警持续存在，请在“我的 - 告警信息”中查看详情，并联系经销商或平台客服。</p>'),
    ],
  },
  {
    title: '如何申请售后？',
    content: [
      word(
        '<p>在“我的 - 申请售后”中描述问题，上传相关图片或视频，并留下姓名、电话和地址，提交后客服会尽快与您联系。</p>',
      ),
      word('<p>处理结果会以系统通知的形式发送到“消息 - 系统通知”。</p>'),
    ],
  },
]

/**
 * Has to satisfy the pattern in setAfterSalePhone, or the seed step fails after the articles are
 * written.
 */
export const SEED_AFTER_SALE_PHONE = '400-820-6688'

export const supportSeed: SeedStep = {
  name: 'help topics',
  // Positions start at 0, so the five topics get sort orders 1 to 5. Each run inserts the topics
  // again, whereas the phone is simply overwritten.
  async run(db, { now }) {
    for (const [index, topic] of HELP_TOPICS.entries()) {
      await createHelpTopic(db, { title: topic.title, content: topic.content, sortOrder: index + 1 }, now)
    }
    await setAfterSalePhone(db, SEED_AFTER_SALE_PHONE)
  },
}
