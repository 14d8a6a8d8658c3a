import { API_BASE_PATH } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app.js'
import { maskPhones, redactRecord, redactUrl } from '../src/http/request-log.js'
import { codeFor, lastSentCode, newPhone } from './accounts/support.js'
import { describeEachDatabase } from './databases.js'
import { testApp } from './helpers.js'

describe('what the request log may show', () => {
  it.each([
    ['/spray/app/v1/account/validatecode?phone=13812345678', '/spray/app/v1/account/validatecode?phone=138****5678'],
    ['/dev/sms?phone=19912345678&x=1', '/dev/sms?phone=199****5678&x=1'],
    ['/a?code=1234&loginParam=5678&pageNo=2', '/a?code=%5Bhidden%5D&loginParam=%5Bhidden%5D&pageNo=2'],
    ['/a?newPassword=e10adc3949ba59abbe56e057f20f883e', '/a?newPassword=%5Bhidden%5D'],
    ['/a/13812345678/b', '/a/138****5678/b'],
    // Not a mobile number on its own: an order number, a long id.
    ['/a?orderNo=2026121313812345678', '/a?orderNo=2026121313812345678'],
    ['/a?q=%E5%96%B7', '/a?q=%E5%96%B7'],
  ])('%s → %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })

  it('hides secrets and masks phones in records, nested ones too', () => {
    expect(redactRecord({ phone: '13812345678', code: '1234', nested: { receivePhone: '手机 15912345678', password: 'x' }, n: 3 })).toEqual({
      phone: '138****5678',
      code: '[hidden]',
      nested: { receivePhone: '手机 159****5678', password: '[hidden]' },
      n: 3,
    })
    expect(maskPhones('to 13812345678 and 8613812345678')).toBe('to 138****5678 and 8613812345678')
  })
})

describeEachDatabase('the request log', (databases) => {
  it('writes one line per request, without whole phone numbers or codes', async () => {
    const lines: string[] = []
    const app = await testApp(databases.db, {
      logger: { ...loggerOptions({ logLevel: 'info' }), stream: { write: (line: string) => lines.push(line) } },
    })
    const phone = newPhone()
    await codeFor(app, databases.db, phone)
    const code = await lastSentCode(databases.db, phone)
    await app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/v1/account/login`,
      payload: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code },
    })

    const entries = lines.map((line) => JSON.parse(line) as { msg: string; url: string; statusCode: number }).filter((e) => e.msg === 'request')
    expect(entries).toHaveLength(2)
    expect(entries[0]).toMatchObject({ url: `${API_BASE_PATH}/v1/account/validatecode?phone=${phone.slice(0, 3)}****${phone.slice(-4)}`, statusCode: 200 })
    const all = lines.join('\n')
    expect(all).not.toContain(phone)
    expect(all).not.toContain(`"${code}"`)
  })
})
