/*
 * Pins how parseEventBlock reads one block: data lines join with a newline, the name defaults to
 * "message", and a block without data gives null.
 */
import { describe, expect, it } from 'vitest'
import { parseEventBlock } from './http'

describe('parseEventBlock', () => {
  it.each([
    ['event: device\ndata: {"a":1}', { name: 'device', data: '{"a":1}' }],
    ['data: one\ndata: two', { name: 'message', data: 'one\ntwo' }],
    ['event:gone\ndata:{}', { name: 'gone', data: '{}' }],
    [': alive', null],
    ['retry: 2000', null],
    ['event: device', null],
  ])('reads %j', (block, expected) => {
    expect(parseEventBlock(block)).toEqual(expected)
  })
})
