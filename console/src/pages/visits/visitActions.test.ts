/*
 * Checks which actions a role is offered on a visit in each status, and that the cancel question
 * identifies the visit.
 */
import { describe, expect, it } from 'vitest'
import type { StaffRole } from '@sorvelin/contract/admin'
import { visitActions, visitCancelMessage } from './visitActions'

describe('what staff may do to a visit', () => {
  // The first four rows vary the role on a waiting visit. The last three keep operator, who could
  // act on a waiting one, so the empty result there comes from the status.
  it.each([
    ['operator', 'WAIT_UPDOOR', ['visited', 'cancel']],
    ['owner', 'WAIT_UPDOOR', ['visited', 'cancel']],
    ['support', 'WAIT_UPDOOR', []],
    ['finance', 'WAIT_UPDOOR', []],
    ['operator', 'WAIT_COMMENT', []],
    ['operator', 'FINISH', []],
    ['operator', 'CANCEL', []],
  ] as const)('as %s, a visit %s offers %o', (role: StaffRole, status, expected) => {
    expect(visitActions({ status }, role)).toEqual(expected)
  })

  it('names the booked window, the order and the contact when asking to cancel', () => {
    const message = visitCancelMessage({
      serviceOrderNo: 'S1',
      name: '陈先生',
      phone: '13511112222',
      visit: '2027-01-07 10:00:00~12:00',
    })
    expect(message).toContain('取消 2027-01-07 10:00~12:00 的上门服务（订单 S1，陈先生 13511112222）')
  })
})
