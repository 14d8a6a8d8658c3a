/*
 * Mounts the order's action buttons on a stubbed `fetch`, so role rights, dialogs and requests run
 * through the real client code. `actionsAs` signs in as a role, forgets that request, mounts the
 * component and hands back the wrapper with the list of requests sent since. The tests click a
 * button, flush the pending promises, then read the dialog from `document`. They end by comparing
 * `sent` and the emitted `changed` with what the action should have caused.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StaffOrder, StaffRole } from '@sorvelin/contract/admin'

/* The order's buttons by status and role, and what cancelling and shipping send. */

interface Sent {
  method: string
  url: string
  body: unknown
}

/**
 * A paid order waiting to be shipped unless `fields` says otherwise. Amounts are in fen and add
 * up: 2 × 2248 = 4496, plus 500 postage = 4996.
 */
function order(fields: Partial<StaffOrder> = {}): StaffOrder {
  return {
    id: 7,
    orderNo: 'G20270104001',
    status: 'WAIT_TRANSPORT',
    accountId: 3,
    buyer: { nickname: '花园小王', phone: '13912345678' },
    productTotal: 4496,
    postage: 500,
    total: 4996,
    payType: 'WX',
    receiver: '张伟',
    phone: '13800138000',
    address: '浙江省杭州市西湖区文三路100号',
    lines: [{ productId: 1, productName: '驱蚊液', productPrice: 2248, productCount: 2 }],
    courierCompany: null,
    courierNo: null,
    createdAt: '2027-01-04 10:00:00',
    paidAt: '2027-01-04 10:01:00',
    shippedAt: null,
    receivedAt: null,
    cancelledBy: null,
    cancelReason: '',
    cancelledAt: null,
    refundNo: null,
    refundedAt: null,
    refundOwed: false,
    ...fields,
  }
}

/** Signs in as the role through the client's own call, then answers every action with the order moved as asked. */
async function actionsAs(role: StaffRole, shown: StaffOrder) {
  // Drops the modules loaded before, so no session of an earlier role survives. The imports below
  // are dynamic for this reason: each call has to load the client and the component afresh.
  vi.resetModules()
  const sent: Sent[] = []
  // Shared by the calls of one fake server: the refused refund sets it, and later reads of the
  // order look at it.
  let cancelledButOwed = false
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined
      sent.push({ method: init.method ?? 'GET', url, body })
      // This reason is a switch of the tests, not something the server knows: typing it makes the
      // cancel answer with a 500.
      if (url.endsWith('/cancel') && body.reason === '退款失败') {
        // The order is cancelled, but the provider refused its refund.
        cancelledButOwed = true
        return new Response(
          JSON.stringify({
            resultStatus: false,
            resultData: null,
            errorCode: '000500',
            errorMessage: '退款失败，请稍后重试',
          }),
          { status: 500 },
        )
      }
      // Only this answer carries `refundOwed: true`, so a component that emits it must have read
      // the order again after the failed cancel.
      if (cancelledButOwed && url.endsWith(`/orders/${shown.id}`)) {
        return new Response(
          JSON.stringify({
            resultStatus: true,
            resultData: { ...shown, status: 'CANCEL', cancelledBy: 'staff', refundOwed: true },
          }),
        )
      }
      // The session call answers with the wanted role. Cancel and ship echo what was sent, so a
      // wrong body shows up in the emitted order too, and any other address gets the order
      // unchanged.
      const data = url.endsWith('/staff/me')
        ? { id: 1, name: role, role, secondFactor: false }
        : url.endsWith('/cancel')
          ? {
              ...shown,
              status: 'CANCEL',
              cancelledBy: 'staff',
              cancelReason: body.reason || '商家取消',
              refundNo: 'RF1',
            }
          : url.endsWith('/ship')
            ? { ...shown, status: 'WAIT_RECEIVE', courierCompany: body.company, courierNo: body.courierNo }
            : shown
      return new Response(JSON.stringify({ resultStatus: true, resultData: data }))
    }),
  )
  // Has to come after the stub, because signing in already calls `fetch`.
  const { checkSession } = await import('@/session/session')
  await checkSession()
  // Removes the sign-in request, so the tests can compare the whole list. It is emptied in place
  // because the stub keeps pushing to this same array.
  sent.length = 0
  const { default: OrderActions } = await import('./OrderActions.vue')
  // Attached to the real document, since the tests look for the dialogs' fields through
  // `document`, not through the wrapper.
  const wrapper = mount(OrderActions, { props: { order: shown }, attachTo: document.body })
  await flushPromises()
  return { wrapper, sent }
}

/**
 * The texts of the buttons directly under the actions element, in the order shown; buttons nested
 * deeper are not counted.
 */
const buttons = (wrapper: Awaited<ReturnType<typeof actionsAs>>['wrapper']) =>
  wrapper.findAll('[data-test=order-actions] > .el-button').map((b) => b.text())

describe('the actions of a goods order', () => {
  // The first load transforms Element Plus; later ones reuse it.
  beforeAll(() => import('./OrderActions.vue'), 60_000)
  // Dialogs left in the body would be found first by the next test's `document.querySelector`.
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // A button needs both the status and the role's right: at WAIT_TRANSPORT finance gets the cancel
  // but not the shipping, and an owed refund shows for finance but not for the operator. The lists
  // are compared in order, and an empty one means no button at all.
  it.each([
    ['operator', { status: 'WAIT_PAID' }, ['取消订单']],
    ['operator', { status: 'WAIT_TRANSPORT' }, ['发货', '取消订单']],
    ['operator', { status: 'WAIT_RECEIVE' }, ['标记已收货']],
    ['operator', { status: 'TRANSPORTING' }, ['标记已收货']],
    ['operator', { status: 'WAIT_COMMENT' }, []],
    ['operator', { status: 'CANCEL', refundOwed: true }, []],
    ['finance', { status: 'WAIT_TRANSPORT' }, ['取消订单']],
    ['finance', { status: 'WAIT_RECEIVE' }, []],
    ['finance', { status: 'CANCEL', refundOwed: true }, ['重试退款']],
    ['finance', { status: 'CANCEL', refundOwed: false }, []],
    ['support', { status: 'WAIT_TRANSPORT' }, []],
    ['moderator', { status: 'WAIT_TRANSPORT' }, []],
    ['owner', { status: 'WAIT_TRANSPORT' }, ['发货', '取消订单']],
    ['owner', { status: 'CANCEL', refundOwed: true }, ['重试退款']],
  ] as const)('as %s, an order %o offers %o', async (role, fields, expected) => {
    const { wrapper } = await actionsAs(role, order(fields))
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('says a paid order is paid back before cancelling it, and sends the reason', async () => {
    const { wrapper, sent } = await actionsAs('operator', order())
    await wrapper.get('[data-test=order-cancel]').trigger('click')
    await flushPromises()
    // 4996 fen, postage included, read as ¥49.96.
    expect(document.querySelector('[data-test=cancel-message]')?.textContent).toContain('并将 ¥49.96 原路退还给买家')
    // Opening the dialog alone must not send anything.
    expect(sent).toEqual([])

    // The test mark may sit on the input itself or on an element around it, so both are tried.
    const reason = document.querySelector<HTMLInputElement>(
      'input[data-test=cancel-reason], [data-test=cancel-reason] input',
    )!
    // The blanks around the reason are there to show that it is trimmed before it is sent.
    reason.value = ' 缺货 '
    // Setting `value` from a script fires no event, so without this one the component would never
    // learn of the text.
    reason.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-test=cancel-confirm]')!.click()
    await flushPromises()
    expect(sent).toEqual([{ method: 'POST', url: '/admin/v1/orders/7/cancel', body: { reason: '缺货' } }])
    expect(wrapper.emitted('changed')?.[0]?.[0]).toMatchObject({ status: 'CANCEL', cancelReason: '缺货' })
  })

  it('shows the order as it now stands when its refund fails after the cancel', async () => {
    const { wrapper } = await actionsAs('operator', order())
    await wrapper.get('[data-test=order-cancel]').trigger('click')
    await flushPromises()
    const reason = document.querySelector<HTMLInputElement>(
      'input[data-test=cancel-reason], [data-test=cancel-reason] input',
    )!
    reason.value = '退款失败'
    reason.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-test=cancel-confirm]')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('退款失败，请稍后重试')
    // The first argument of the first `changed`: the order as read again, although the cancel
    // itself answered with an error.
    expect(wrapper.emitted('changed')?.[0]?.[0]).toMatchObject({ status: 'CANCEL', refundOwed: true })
  })

  it('says an unpaid order needs no refund', async () => {
    const { wrapper } = await actionsAs('operator', order({ status: 'WAIT_PAID', paidAt: null }))
    await wrapper.get('[data-test=order-cancel]').trigger('click')
    await flushPromises()
    // With no message found, the empty text fails the first check below instead of letting the
    // second one pass alone.
    const message = document.querySelector('[data-test=cancel-message]')?.textContent ?? ''
    expect(message).toContain('买家尚未付款，无需退款')
    expect(message).not.toContain('原路退还')
  })

  it('refuses a waybill the server would refuse before sending, then ships with the courier and waybill', async () => {
    const { wrapper, sent } = await actionsAs('operator', order())
    await wrapper.get('[data-test=order-ship]').trigger('click')
    await flushPromises()
    const waybill = document.querySelector<HTMLInputElement>('input[data-test=ship-no], [data-test=ship-no] input')!
    // Four characters long, so the length would do; the blank in the middle is what gets it
    // refused.
    waybill.value = 'SF 1'
    waybill.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-test=ship-confirm]')!.click()
    await flushPromises()
    expect(sent).toEqual([])
    expect(document.body.textContent).toContain('运单号应为4到40位字母或数字')

    waybill.value = 'SF1002003004'
    waybill.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-test=ship-confirm]')!.click()
    await flushPromises()
    // The test never picks a courier, so the company sent is the one the dialog starts with. The
    // list holds one request, so the refused try sent none.
    expect(sent).toEqual([
      { method: 'POST', url: '/admin/v1/orders/7/ship', body: { company: '顺丰速运', courierNo: 'SF1002003004' } },
    ])
    expect(wrapper.emitted('changed')?.[0]?.[0]).toMatchObject({ status: 'WAIT_RECEIVE', courierNo: 'SF1002003004' })
  })
})
