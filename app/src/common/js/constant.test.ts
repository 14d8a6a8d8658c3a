/*
 * Checks the status tables and the lookup that turns a server code into the text shown. Changing a
 * code or text in a table means changing it here as well.
 */
import { describe, expect, it } from 'vitest'
import { orderStatusMap, serviceOrderStatusMap, statusText, useStatusMap, workStatusMap } from './constant'

describe('status tables', () => {
  // The text "2" finds the same entry as the number 2, while 5 is past the end of the list.
  // "toString" exists on every object but is not a table entry, so it gives an empty text.
  it.each([
    [workStatusMap, 0, '未工作'],
    [workStatusMap, 4, '驱蚊加消毒'],
    [workStatusMap, '2', '驱蚊中'],
    [workStatusMap, 5, ''],
    [orderStatusMap, 'WAIT_PAID', '待付款'],
    [orderStatusMap, 'CANCEL', '交易取消'],
    [serviceOrderStatusMap, 'WAIT_UPDOOR', '待上门'],
    [useStatusMap, 'FAIL', '审核失败'],
    [useStatusMap, 'UNKNOWN', ''],
    [orderStatusMap, 'toString', ''],
    [orderStatusMap, undefined, ''],
  ])('%#: %j gives %j', (table, code, text) => {
    expect(statusText(table, code)).toBe(text)
  })

  it('lists every code', () => {
    // The position is the code here, so the order of these texts matters.
    expect(workStatusMap).toEqual(['未工作', '喷雾中', '驱蚊中', '消毒中', '驱蚊加消毒'])
    expect(Object.keys(orderStatusMap)).toEqual([
      'WAIT_PAID',
      'WAIT_TRANSPORT',
      'TRANSPORTING',
      'WAIT_RECEIVE',
      'WAIT_COMMENT',
      'FINISH',
      'CANCEL',
    ])
    expect(Object.keys(serviceOrderStatusMap)).toEqual(['WAIT_UPDOOR', 'WAIT_COMMENT', 'FINISH', 'CANCEL'])
    expect(useStatusMap).toEqual({ WAIT_CHECK: '处理中', SUCCESS: '提现成功', FAIL: '审核失败' })
  })
})
