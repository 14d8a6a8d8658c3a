/*
 * Checks verification codes from sending to signing in, through the app's calls and the rows they
 * leave, and which mobile numbers are accepted. The database tests share one fake clock that they
 * only move forward, so waits and expiry are exact. Each test draws new phones, which keeps its
 * limits and codes apart from those of the others.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { codeHash } from '../../src/domain/accounts/codes.js'
import { isMobile } from '../../src/domain/accounts/mobile.js'
import { Refusal } from '../../src/http/envelope.js'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { call, codeFor, FakeClock, lastSentCode, newAddress, newPhone, otherCode, refused } from './support.js'

/**
 * Returns the whole answer without checking it, so the same helper serves accepted and refused
 * sign-ins.
 */
const signInWithCode = (app: FastifyInstance, phone: string, code: string) =>
  call(app, 'login', { data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code } })

describeEachDatabase('verification codes', (databases) => {
  // A morning in the server's local time, so a run of sends stays within one day.
  const clock = new FakeClock(new Date(2031, 4, 1, 9, 0, 0))
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock } })
  })

  it('sends four digits by text and keeps only their hash', async () => {
    const phone = newPhone()
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject({ resultStatus: true, resultData: true })
    const code = await lastSentCode(databases.db, phone)
    expect(code).toMatch(/^\d{4}$/)
    const text = await databases.db
      .selectFrom('sms_messages')
      .select('text')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(text.text).toBe(`【Sorvelin】您的验证码是${code}，5分钟内有效。`)

    const rows = await databases.db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // The hash takes the phone as well as the code, so both are needed to rebuild it.
    expect(rows[0]!.code_hash).toBe(codeHash(phone, code))
    // Compares against each column's value: the code may appear in the text message, but no column
    // of this row may equal it.
    expect(Object.values(rows[0]!)).not.toContain(code)
  })

  // One digit short, one too many, unaccepted second digits, a wrong first digit, a letter, and
  // separators: each breaks a different part of the number rule.
  it.each([
    '1381234567',
    '138123456789',
    '12012345678',
    '11012345678',
    '10012345678',
    '23812345678',
    '1381234567a',
    '138-1234-567',
  ])('refuses to send to %s', async (phone) => {
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject(refused('请输入正确手机号码'))
  })

  it('lets a phone ask again after 30 seconds, not before', async () => {
    const phone = newPhone()
    await codeFor(app, databases.db, phone)
    // At 29 seconds the request is still refused, and at 30 it passes, so the wait ends on the
    // thirtieth second itself. The message names the full 30 seconds even with one left.
    clock.advance(29)
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject(refused('验证码发送过于频繁，请30秒后再试'))
    clock.advance(1)
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject({ resultStatus: true })
  })

  it('sends a phone ten codes a day, and more the next day', async () => {
    const phone = newPhone()
    for (let i = 0; i < 10; i++) {
      expect(await call(app, 'getCode', { data: { phone } })).toMatchObject({ resultStatus: true })
      // Stepping 30 seconds clears the wait between sends, so the eleventh request can only meet
      // the daily limit. Ten steps add five minutes, well within the same day.
      clock.advance(30)
    }
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject(refused('今日验证码次数已用完'))

    const now = clock.now()
    // One second past the next local midnight. The Date constructor carries a day past the month's
    // end into the next month.
    const nextDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1)
    // The clock advances in seconds, while the difference of the two times is in milliseconds.
    clock.advance((nextDay.getTime() - now.getTime()) / 1000)
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject({ resultStatus: true })
  })

  it('takes many requests an hour from one shared address, and says how long to wait past its limit', async () => {
    const address = newAddress()
    // A carrier's or an office's address: far more than thirty phones by default.
    for (let i = 0; i < 40; i++) {
      expect(await call(app, 'getCode', { data: { phone: newPhone() }, address })).toMatchObject({ resultStatus: true })
    }

    // A second app on the same database and clock, with a limit low enough to reach in three
    // sends.
    const limited = await testApp(databases.db, { services: { clock }, config: { codesPerAddressPerHour: 3 } })
    const other = newAddress()
    for (let i = 0; i < 3; i++) {
      expect(await call(limited, 'getCode', { data: { phone: newPhone() }, address: other })).toMatchObject({
        resultStatus: true,
      })
      // The sends fall at 0, 600 and 1200 seconds and the clock stops at 1800. The first leaves
      // the hour at 3600, which gives the 30 minutes expected next.
      clock.advance(600)
    }
    // The first of the three stops counting 30 minutes from now.
    const blocked = await call(limited, 'getCode', { data: { phone: newPhone() }, address: other })
    expect(blocked).toMatchObject({ ...refused('验证码请求过于频繁，请30分钟后再试'), errorCode: '000429' })
    // Now at 3599 seconds, one second is left and the message rounds it up to a whole minute.
    clock.advance(1799)
    expect(await call(limited, 'getCode', { data: { phone: newPhone() }, address: other })).toMatchObject(
      refused('验证码请求过于频繁，请1分钟后再试'),
    )
    // At 3601 seconds the first send no longer counts, leaving two under the limit of three. The
    // two refused requests did not count either, or this one would fail.
    clock.advance(2)
    expect(await call(limited, 'getCode', { data: { phone: newPhone() }, address: other })).toMatchObject({
      resultStatus: true,
    })
  })

  it('asks no wait after a code that was used: an invited friend signs up on the share page, then in the app', async () => {
    const phone = newPhone()
    const code = await codeFor(app, databases.db, phone)
    expect(await signInWithCode(app, phone, code)).toMatchObject({ resultStatus: true })
    // Five seconds is far inside the 30-second wait, so passing here shows that using the code
    // lifted it.
    clock.advance(5)
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject({ resultStatus: true })
    // An unused code still holds the next one back.
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject(refused('验证码发送过于频繁，请30秒后再试'))
  })

  it('lets only one of two requests at once through', async () => {
    const phone = newPhone()
    // Both requests start before either is awaited, so the limit has to hold even when neither can
    // rely on the other having finished.
    const answers = await Promise.all([
      call(app, 'getCode', { data: { phone } }),
      call(app, 'getCode', { data: { phone } }),
    ])
    expect(answers.filter((a) => a.resultStatus)).toHaveLength(1)
    expect(answers.find((a) => !a.resultStatus)).toMatchObject(refused('验证码发送过于频繁，请30秒后再试'))
  })

  it('counts a text that could not be sent towards no limit', async () => {
    const failing = await testApp(databases.db, {
      services: {
        clock,
        sms: {
          // Fails as a text service that is not set up would; the refusal's own message is
          // expected in the answer.
          send: async () => {
            throw new Refusal('000409', '短信服务暂未开通，暂时无法发送验证码')
          },
        },
      },
    })
    const phone = newPhone()
    expect(await call(failing, 'getCode', { data: { phone } })).toMatchObject(
      refused('短信服务暂未开通，暂时无法发送验证码'),
    )
    const rows = await databases.db.selectFrom('verification_codes').select('id').where('phone', '=', phone).execute()
    expect(rows).toEqual([])
    // The clock has not moved since the failed send, so passing shows that it started no 30-second
    // wait.
    expect(await call(app, 'getCode', { data: { phone } })).toMatchObject({ resultStatus: true })
  })

  describe('checking a code', () => {
    it('refuses a wrong code, and the right one after five wrong tries', async () => {
      const phone = newPhone()
      const code = await codeFor(app, databases.db, phone)
      // Four wrong tries get the plain message; the fifth, just below, already reports too many,
      // and from then on even the right code is refused.
      for (let i = 0; i < 4; i++)
        expect(await signInWithCode(app, phone, otherCode(code))).toMatchObject(refused('验证码错误'))
      expect(await signInWithCode(app, phone, otherCode(code))).toMatchObject(refused('验证码错误次数过多，请重新获取'))
      expect(await signInWithCode(app, phone, code)).toMatchObject(refused('验证码错误次数过多，请重新获取'))

      // The blocked code was never used, so it still holds back the next one for 30 seconds.
      clock.advance(30)
      const fresh = await codeFor(app, databases.db, phone)
      expect(await signInWithCode(app, phone, fresh)).toMatchObject({ resultStatus: true })
    })

    it('takes a code for five minutes', async () => {
      // Two phones are needed because a successful sign-in uses up the code, which would hide the
      // expiry being tested.
      const [early, late] = [newPhone(), newPhone()]
      const earlyCode = await codeFor(app, databases.db, early)
      const lateCode = await codeFor(app, databases.db, late)
      clock.advance(299)
      expect(await signInWithCode(app, early, earlyCode)).toMatchObject({ resultStatus: true })
      // The code works at 299 seconds and is refused at 300, so the five minutes exclude their
      // last instant.
      clock.advance(1)
      expect(await signInWithCode(app, late, lateCode)).toMatchObject(refused('验证码已失效，请重新获取'))
    })

    it('takes a code once', async () => {
      const phone = newPhone()
      const code = await codeFor(app, databases.db, phone)
      expect(await signInWithCode(app, phone, code)).toMatchObject({ resultStatus: true })
      // A used code is answered as expired, not as wrong.
      expect(await signInWithCode(app, phone, code)).toMatchObject(refused('验证码已失效，请重新获取'))
    })

    it('takes one of two sign-ins at once with the same code', async () => {
      const phone = newPhone()
      const code = await codeFor(app, databases.db, phone)
      const answers = await Promise.all([signInWithCode(app, phone, code), signInWithCode(app, phone, code)])
      expect(answers.filter((a) => a.resultStatus)).toHaveLength(1)
      expect(answers.find((a) => !a.resultStatus)).toMatchObject(refused('验证码已失效，请重新获取'))
      const accounts = await databases.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()
      // The losing sign-in must not leave a second account for the phone.
      expect(accounts).toHaveLength(1)
    })

    it('takes only the latest code of a phone', async () => {
      const phone = newPhone()
      const first = await codeFor(app, databases.db, phone)
      let second = first
      // Two sends may draw the same digits; draw again until they differ.
      while (second === first) {
        // Each redraw needs the 30-second wait to pass first, as the earlier code is unused.
        clock.advance(30)
        second = await codeFor(app, databases.db, phone)
      }
      // The older code counts as a wrong try against the latest one, which still works afterwards.
      expect(await signInWithCode(app, phone, first)).toMatchObject(refused('验证码错误'))
      expect(await signInWithCode(app, phone, second)).toMatchObject({ resultStatus: true })
    })

    it("does not take another phone's code", async () => {
      const [mine, theirs] = [newPhone(), newPhone()]
      const code = await codeFor(app, databases.db, theirs)
      // This phone was never sent a code, so the answer is the expired message rather than the
      // wrong-code one.
      expect(await signInWithCode(app, mine, code)).toMatchObject(refused('验证码已失效，请重新获取'))
    })

    it('asks for a code when none is typed', async () => {
      const phone = newPhone()
      // With a live code waiting, the refusal can only come from the empty input.
      await codeFor(app, databases.db, phone)
      expect(await signInWithCode(app, phone, '')).toMatchObject(refused('请输入验证码'))
    })
  })
})

describe('mobile numbers', () => {
  it.each(['13', '14', '15', '17', '18'])('take %s… of 11 digits', (prefix) => {
    // Two prefix digits and nine fixed ones make eleven, such as 13912345678.
    expect(isMobile(`${prefix}912345678`)).toBe(true)
  })
})
