import { referralAdmin } from '@sorvelin/contract/admin'
import { expect, it } from 'vitest'
import { requestWithdrawal } from '../../src/domain/referral/withdrawals.js'
import { addSeconds } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { useAdminCli } from '../admin-cli.js'
import { placedOrder } from '../orders/fixtures.js'
import { deliver, inviteChain } from './fixtures.js'

const TOKEN = 'a-long-admin-token-for-referral-tests'

describeEachDatabase('the referral programme in the back office', (databases) => {
  const cli = useAdminCli(databases, TOKEN)
  const { lines, errors } = cli
  const admin = (...argv: string[]) => cli.run(...argv)

  it('sets the rates and the settlement period, and refuses a rate above 100%', async () => {
    expect(await admin('referral', 'settings', '--level1-bp', '1500', '--level2-bp', '250', '--settle-days', '3')).toBe(
      0,
    )
    expect(lines).toEqual([
      'level 1 rebate: 1500 bp (15.00%)',
      'level 2 rebate: 250 bp (2.50%)',
      'settlement:     259200 s after delivery (3.00 days)',
    ])
    expect(await admin('referral', 'settings', '--level1-bp', '10001')).not.toBe(0)
    expect(errors.join('\n')).toContain('返利比例不能超过10000基点')
    expect(await admin('referral', 'settings')).toBe(0)
    expect(lines[0]).toBe('level 1 rebate: 1500 bp (15.00%)')
  })

  it('works through the withdrawal queue once per request and shows the ledger it leaves', async () => {
    await admin('referral', 'settings', '--level1-bp', '10000', '--settle-seconds', '0')
    const [earner, buyer] = await inviteChain(databases.db, 2)
    const order = await placedOrder(databases.db, buyer!, { total: 3000 })
    const notice = cli.app.services.paymentSandbox!.notice({
      orderNo: order.orderNo,
      tradeNo: `T${order.id}`,
      amount: 3000,
    })
    await cli.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: notice })
    await deliver(databases.db, order.id, addSeconds(new Date(), -10))
    expect(await admin('referral', 'settle')).toBe(0)
    expect(lines).toEqual(['credited 1 rebates, cancelled 0'])

    const card = async (_db: unknown, _accountId: number, cardId: number) => ({ cardId, label: '招商银行(1234)' })
    const first = await requestWithdrawal(databases.db, card, earner!, { cardId: 1, amount: 1000 }, new Date())
    const second = await requestWithdrawal(databases.db, card, earner!, { cardId: 1, amount: 500 }, new Date())
    expect(await admin('withdrawals', 'list', '--status', 'wait_check', '--account', String(earner))).toBe(0)
    expect(lines[0]).toBe('page 1, 2 withdrawals')
    expect(lines[1]).toMatch(
      new RegExp(`^#${first.id}  WAIT_CHECK  ￥10\\.00 to 招商银行\\(1234\\)  account #${earner}`),
    )

    expect(await admin('withdrawals', 'approve', String(first.id))).toBe(0)
    expect(await admin('withdrawals', 'approve', String(first.id))).not.toBe(0)
    expect(errors.join('\n')).toContain('该提现申请已处理')
    expect(await admin('withdrawals', 'refuse', String(second.id))).not.toBe(0)
    expect(errors.join('\n')).toContain('--reason')
    expect(await admin('withdrawals', 'refuse', String(second.id), '--reason', '户名不符')).toBe(0)
    expect(lines).toEqual([expect.stringContaining('FAIL'), '  reason: 户名不符'])

    // The console finds the queue by the start of a phone number and reads the ledger's lines field by field.
    const answerOfRaw = (url: string) =>
      cli.app.inject({ method: 'GET', url: `/admin/v1${url}`, headers: { authorization: `Bearer ${TOKEN}` } })
    const phone = (
      await databases.db.selectFrom('accounts').select('phone').where('id', '=', earner!).executeTakeFirstOrThrow()
    ).phone!
    const byPhone = await cli.app.inject({
      method: 'GET',
      url: `/admin/v1/referral/withdrawals?phone=${phone.slice(0, 9)}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    expect(byPhone.json().resultData.records.map((w: { id: number }) => w.id)).toEqual([first.id, second.id])
    const elsewhere = await cli.app.inject({
      method: 'GET',
      url: '/admin/v1/referral/withdrawals?phone=100',
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    expect(elsewhere.json().resultData).toEqual({ records: [], totalNum: 0 })
    const ledger = await cli.app.inject({
      method: 'GET',
      url: `/admin/v1/referral/accounts/${earner}/ledger`,
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    expect(ledger.json().resultData.entries).toEqual([
      expect.objectContaining({
        kind: 'WITHDRAWAL',
        amount: -500,
        withdrawal: { card: '招商银行(1234)', reason: '户名不符' },
      }),
      expect.objectContaining({
        kind: 'WITHDRAWAL',
        amount: -1000,
        withdrawal: { card: '招商银行(1234)', reason: '' },
      }),
      expect.objectContaining({
        kind: 'REBATE',
        amount: 3000,
        rebate: {
          level: 1,
          rateBp: 10000,
          baseAmount: 3000,
          orderNo: order.orderNo,
          buyerPhone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
        },
      }),
    ])

    // Finance opens a ledger by the phone number too, learning whose it is and nothing more of the account.
    const found = await answerOfRaw(`/referral/accounts/by-phone/${phone}`)
    expect(found.json().resultData).toEqual({ accountId: earner, phone, nickname: expect.any(String) })
    expect(referralAdmin.findLedgerAccount.answer.strict().safeParse(found.json().resultData).error).toBeUndefined()
    for (const [asked, status, message] of [
      ['13000000000', 404, '没有使用该手机号的账号'],
      ['1380013', 400, '请输入正确手机号码'],
      ['%20', 400, '请输入正确手机号码'],
    ] as const) {
      const refused = await answerOfRaw(`/referral/accounts/by-phone/${asked}`)
      expect([refused.statusCode, refused.json().resultStatus, refused.json().errorMessage], asked).toEqual([
        status,
        false,
        message,
      ])
    }

    // The answers are what the contract says.
    const answerOf = async (url: string) =>
      (
        await cli.app.inject({ method: 'GET', url: `/admin/v1${url}`, headers: { authorization: `Bearer ${TOKEN}` } })
      ).json().resultData
    expect(referralAdmin.getAccountLedger.answer.safeParse(ledger.json().resultData).error).toBeUndefined()
    expect(referralAdmin.listWithdrawals.answer.safeParse(byPhone.json().resultData).error).toBeUndefined()
    expect(
      referralAdmin.getReferralSettings.answer.safeParse(await answerOf('/referral/settings')).error,
    ).toBeUndefined()
    expect(referralAdmin.listAgents.answer.safeParse(await answerOf('/agents?status=ALL')).error).toBeUndefined()

    expect(await admin('referral', 'ledger', String(earner))).toBe(0)
    expect(lines[0]).toBe(
      `account #${earner}: credited ￥30.00, waiting ￥0.00, paid out ￥10.00, under review ￥0.00, withdrawable ￥20.00`,
    )
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`WITHDRAWAL #${second.id}\\s+-￥5\\.00\\s+FAIL`)),
      expect.stringMatching(new RegExp(`WITHDRAWAL #${first.id}\\s+-￥10\\.00\\s+SUCCESS`)),
      expect.stringMatching(/REBATE\s+#\d+\s+￥30\.00\s+FINISH/),
    ])
  })
})
