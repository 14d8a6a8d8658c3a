/*
 * Checks how typed yuan become whole fen and which refusal follows, the second by passing the
 * reading straight into the amount check.
 */
import { describe, expect, it } from 'vitest'
import { allYuan, amountProblem, readYuan } from './amount'

describe('the withdrawal amount', () => {
  it.each([
    ['0.29', 29],
    ['12.3', 1230],
    ['12.', 1200],
    ['.5', 50],
    ['100', 10_000],
    ['1.10', 110],
    ['1.100', 110],
    ['0', 0],
  ])('reads %s yuan as %i fen exactly', (text, fen) => {
    expect(readYuan(text)).toEqual({ kind: 'fen', fen })
  })

  // The limit is 10000 fen: "100.01" reads as 10001 and is refused, while "100" equals it and
  // passes. "1.005" keeps three decimals, so it is refused as too fine.
  it.each([
    ['', '提现金额不能为0'],
    ['0', '提现金额不能为0'],
    ['abc', '提现金额不能为0'],
    ['-1', '提现金额不能为0'],
    ['0.001', '提现金额最小为0.01元'],
    ['1.005', '提现金额最小为0.01元'],
    ['100.01', '提现金额不能大于可提现金额'],
    ['100', null],
    ['0.01', null],
  ])('with 100 yuan withdrawable, %j gives %j', (text, problem) => {
    expect(amountProblem(readYuan(text), 10_000)).toBe(problem)
  })

  it('"全部提现" of 0 reads back as 0, which may not be sent; of 12345 fen as 123.45', () => {
    expect(amountProblem(readYuan(allYuan(0)), 0)).toBe('提现金额不能为0')
    expect(readYuan(allYuan(12_345))).toEqual({ kind: 'fen', fen: 12_345 })
  })
})
