/*
 * Tests the path from a raw ID or card number to a stored identity and bound card. The first two
 * groups call the readers directly, with no database; the rest go through the app on each
 * database. There an account must pass idcardAuth before it can bind a card, and binding also
 * needs a code sent to the card's phone and the bank name that fits the number. Helpers generate
 * the numbers, because an ID or card number can belong to one account only and a reused one would
 * be refused.
 */
import { API_BASE_PATH, TOKEN_HEADER, type AgentApplication, type ApiResponse, type BankCard } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { passesLuhn, readCardNo } from '../../src/domain/referral/banks.js'
import { checkCharOf, readIdcardNo } from '../../src/domain/referral/idcard.js'
import { call, codeFor, FakeClock, newPhone, otherCode, refused } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'

/** A well-formed ID number: region, birth date and sequence, with its check character. */
export function idNumber(region = '110105', birth = '19900307', sequence = '451'): string {
  // Six digits of region, eight of birth date and three of sequence make 17; the check character
  // brings it to 18. A test that passes a bad region or date therefore still gets a correct check
  // character.
  const first = `${region}${birth}${sequence}`
  return first + checkCharOf(first)
}

/** The digits with the one last digit that passes the Luhn check. */
export function withLuhn(first: string): string {
  // For any leading digits exactly one last digit brings the Luhn sum to a multiple of ten, so the
  // loop returns before the throw.
  for (let d = 0; d < 10; d++) if (passesLuhn(first + d)) return first + d
  throw new Error('unreachable')
}

/** A new card number of a bank in our table. */
export function cardNumber(prefix = '622202', length = 19): string {
  // The digits after the prefix come from the time in milliseconds, then from chance, and are cut
  // to leave room for the check digit. With a six-digit prefix and length 19, nine time digits and
  // three random ones remain; at length 16 only the nine time digits do.
  const body =
    prefix + String(Date.now() % 1e9).padStart(9, '0') + String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
  return withLuhn(body.slice(0, length - 1))
}

const goodCard = withLuhn('622848001000000001')
/**
 * Moves the last digit up by one, with 9 becoming 0. Length and prefix stay valid, so only the
 * Luhn check can fail.
 */
const badCheck = goodCard.slice(0, -1) + String((Number(goodCard.slice(-1)) + 1) % 10)

/**
 * Months count from 0, so 11 is December. A fixed day keeps the birth date of 1 January 2027 in
 * the future whenever the tests run.
 */
const today = new Date(2026, 11, 24)

let issued = 0
/** A well-formed ID number no other test of the file has used: each gets its own birth day. */
function newIdNumber(): string {
  // Each call owns its own stretch of 37 days: the first falls between 1 January and 6 February
  // 1960, the second in the 37 days after that. Two numbers from this helper can then never share
  // a birth date.
  const day = new Date(Date.UTC(1960, 0, 1) + (issued++ * 37 + Math.floor(Math.random() * 37)) * 86_400_000)
  const birth = day.toISOString().slice(0, 10).replaceAll('-', '')
  // The sequence lies between 100 and 998, which keeps it away from 000, the one the sandbox
  // register does not know.
  return idNumber('110105', birth, String(100 + Math.floor(Math.random() * 899)))
}

describe('resident ID numbers', () => {
  it.each([
    ['11010519491231002X', 'ok'],
    ['11010519491231002x', 'ok'],
    ['440524188001010014', 'fault'], // born 1880: before any living holder
    [idNumber('110105', '20000229'), 'ok'], // a leap day
    [idNumber('810000', '19851111'), 'ok'], // Hong Kong residents
    [idNumber('990105'), 'region'],
    [idNumber('000105'), 'region'],
    [idNumber('110105', '19900230'), 'birth'],
    [idNumber('110105', '19001301'), 'birth'],
    [idNumber('110105', '19990229'), 'birth'],
    [idNumber('110105', '20270101'), 'birth'], // after today
    ['11010519491231002Y', 'shape'],
    ['1101051949123100', 'shape'],
    ['110105194912310021', 'check'],
    ['', 'missing'],
  ])('%s: %s', (text, expected) => {
    // 'ok' and 'fault' are marks of this table. 'fault' accepts a refusal for whatever reason,
    // while the other words must be the exact fault returned. A lower-case x is accepted and comes
    // back as X.
    const read = readIdcardNo(text, today)
    if (expected === 'ok') expect(read).toEqual({ ok: true, idcardNo: text.toUpperCase() })
    else if (expected === 'fault') expect(read.ok).toBe(false)
    else expect(read).toEqual({ ok: false, fault: expected })
  })
})

describe('bank card numbers', () => {
  // The first row is grouped in fours with spaces, which the reader has to ignore. The number of
  // the unknown bank passes the Luhn check, so it can be refused only for its prefix. The three
  // shape cases have 12 digits, 20 digits and a letter.
  it.each([
    [withLuhn('622202020011223344').replace(/(\d{4})/g, '$1 '), null, '工商银行'],
    [goodCard, null, '农业银行'],
    [withLuhn('436742001000000'), null, '建设银行'],
    [badCheck, 'luhn', null],
    [withLuhn('123456781234567'), 'unknownBank', null],
    ['622202020011', 'shape', null],
    ['62220202001122334429', 'shape', null],
    ['6222a20200112233442', 'shape', null],
  ])('%s', (text, fault, bank) => {
    const read = readCardNo(text)
    if (fault) expect(read).toEqual({ ok: false, fault })
    else expect(read).toMatchObject({ ok: true, bank })
  })

  it('names the bank by the longest matching prefix', () => {
    // 95599 is the Agricultural Bank's; a longer prefix of another bank would win over it.
    expect(readCardNo(cardNumber('95599', 19))).toMatchObject({ ok: true, bank: '农业银行' })
    // A length of 16 is accepted as well as 19.
    expect(readCardNo(cardNumber('621226', 16))).toMatchObject({ ok: true, bank: '工商银行' })
  })
})

describeEachDatabase('identity and bank cards', (databases) => {
  let app: FastifyInstance
  const clock = new FakeClock(new Date('2026-12-24T02:00:00Z'))
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock } })
  })

  // Signs in a new account and takes it through idcardAuth. The name 张三 given here later becomes
  // the holder name of its cards.
  async function verified(): Promise<{ token: string; accountId: number; idcardNo: string }> {
    const user = await signedIn(databases.db)
    const idcardNo = newIdNumber()
    const answer = await call(app, 'idcardAuth', { token: user.token, data: { realname: '张三', idcardNo } })
    expect(answer).toMatchObject({ resultStatus: true, resultData: true })
    return { ...user, idcardNo }
  }

  /** bankcardsAuth at card 0, as the app sends it. */
  async function addCard(token: string, data: Record<string, unknown>, cardId = '0'): Promise<ApiResponse> {
    const response = await app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/v1/agent/my/bankcards/${cardId}`,
      headers: { [TOKEN_HEADER]: token },
      payload: data,
    })
    return response.json<ApiResponse>()
  }

  // Follows the app's order: get a code, ask the server for the bank, then submit both. Passing a
  // code skips the request for a new one, which lets a test use a wrong, foreign or spent code.
  // The answer is returned unchecked so that refusals can be tested too.
  async function bind(token: string, cardNo: string, phone = newPhone(), code?: string): Promise<ApiResponse> {
    const validateCode = code ?? (await codeFor(app, databases.db, phone))
    // Every bind moves the shared clock on, so a code kept for several attempts grows older with
    // each one and must still be valid at the last.
    clock.advance(31)
    const bankSimpleName = (await call<string>(app, 'confirmBank', { token, data: { cardNo } })).resultData
    return addCard(token, { cardNo, bankSimpleName, cardPhone: phone, validateCode })
  }

  describe('idcardAuth', () => {
    it('keeps one identity per account and one account per ID number, with the number sealed', async () => {
      const { token, accountId, idcardNo } = await verified()
      // The same identity again changes nothing; another one is refused.
      expect(await call(app, 'idcardAuth', { token, data: { realname: '张三', idcardNo } })).toMatchObject({
        resultStatus: true,
      })
      // The other ID number is well formed, so the refusal comes from the identity already held
      // and not from the number.
      expect(
        await call(app, 'idcardAuth', { token, data: { realname: '张三', idcardNo: idNumber('310101') } }),
      ).toMatchObject(refused('您已完成实名认证，无需重复认证'))
      const other = await signedIn(databases.db)
      // Lower-casing matters for numbers ending in X: both spellings must count as the same
      // number, or one person could verify two accounts.
      expect(
        await call(app, 'idcardAuth', {
          token: other.token,
          data: { realname: '李四', idcardNo: idcardNo.toLowerCase() },
        }),
      ).toMatchObject(refused('该证件号已被其他账号认证'))
      const row = await databases.db
        .selectFrom('identities')
        .selectAll()
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
      expect(row.realname).toBe('张三')
      // Characters 6 to 13 are the birth date. Searching the row for those eight digits catches a
      // part of the number left readable, not just the whole.
      expect(JSON.stringify(row)).not.toContain(idcardNo.slice(6, 14))
    })

    it('refuses a malformed number with its reason and a number the register does not match', async () => {
      const { token } = await signedIn(databases.db)
      const cases: [string, string][] = [
        [idNumber('990105'), '证件号的地区码不正确'],
        [idNumber('110105', '19900230'), '证件号的出生日期不正确'],
        ['110105199003074510', '证件号校验位不正确，请核对后重新输入'],
        ['11010519900307', '证件号应为18位，最后一位可为数字或X'],
        // The sandbox register knows no one with sequence 000.
        [idNumber('110105', '19900307', '000'), '姓名与证件号不一致，请核对后重新输入'],
      ]
      // All attempts use one account, which works only while each is refused; after a success the
      // next would be told that it is already verified.
      for (const [idcardNo, message] of cases) {
        expect(await call(app, 'idcardAuth', { token, data: { realname: '王五', idcardNo } })).toMatchObject(
          refused(message),
        )
      }
      expect(await call(app, 'idcardAuth', { token, data: { realname: ' ', idcardNo: idNumber() } })).toMatchObject({
        resultStatus: false,
        errorMessage: expect.stringContaining('请填写姓名'),
      })
      // No other test here uses the name 王五, so an empty result means that none of these attempts
      // was stored.
      expect(
        await databases.db.selectFrom('identities').select('account_id').where('realname', '=', '王五').execute(),
      ).toEqual([])
    })
  })

  describe('bank cards', () => {
    it('names the bank of a card number, and refuses one that fails the check or is not in the table', async () => {
      const { token } = await signedIn(databases.db)
      expect(await call(app, 'confirmBank', { token, data: { cardNo: goodCard } })).toMatchObject({
        resultStatus: true,
        resultData: '农业银行',
      })
      expect(await call(app, 'confirmBank', { token, data: { cardNo: badCheck } })).toMatchObject(
        refused('银行卡号有误，请核对后重新输入'),
      )
      expect(await call(app, 'confirmBank', { token, data: { cardNo: withLuhn('123456781234567') } })).toMatchObject(
        refused('暂不支持该银行的银行卡，请更换'),
      )
      expect(await call(app, 'confirmBank', { data: { cardNo: goodCard } })).toMatchObject({ errorCode: '000403' })
    })

    it('binds a card after identity with a single-use code of that phone, and never answers the number', async () => {
      const unverified = await signedIn(databases.db)
      // The code is valid here, so the missing identity alone causes the refusal.
      expect(await bind(unverified.token, cardNumber())).toMatchObject(refused('请先完成身份认证'))

      const { token, accountId } = await verified()
      const phone = newPhone()
      const cardNo = cardNumber()
      const code = await codeFor(app, databases.db, phone)
      // A code is bound to the phone it went to, and a wrong one binds nothing.
      expect(await bind(token, cardNo, newPhone(), code)).toMatchObject({ resultStatus: false })
      // The wrong code does not use up the right one, which still binds the card in the next call.
      expect(await bind(token, cardNo, phone, otherCode(code))).toMatchObject(refused('验证码错误'))
      expect(await bind(token, cardNo, phone, code)).toMatchObject({ resultStatus: true, resultData: true })
      // Spent: the same code binds no second card.
      expect(await bind(token, cardNumber('622588'), phone, code)).toMatchObject(refused('验证码已失效，请重新获取'))

      const list = await call<BankCard[]>(app, 'getBankcardsList', { token })
      expect(list.resultData).toEqual([
        { cardId: expect.any(Number), bankSimpleName: '工商银行', cardTail: cardNo.slice(-4) },
      ])
      // Only the last four digits may leave the server, so the first twelve must be absent from
      // the whole answer.
      expect(JSON.stringify(list)).not.toContain(cardNo.slice(0, 12))

      const row = await databases.db
        .selectFrom('bank_cards')
        .selectAll()
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
      // The request carries no holder name; it is taken from the verified identity.
      expect(row.holder_name).toBe('张三')
      expect(JSON.stringify(row)).not.toContain(cardNo.slice(0, 12))
      // The stored text has to open to the full number with the app's own vault, since the row
      // holds the number nowhere in readable form.
      expect(app.services.identityVault!.open(row.card_sealed)).toBe(cardNo)
    })

    it("binds a card number to one account only, and refuses a bank that is not the number's", async () => {
      const first = await verified()
      const second = await verified()
      const cardNo = cardNumber('621700')
      expect(await bind(first.token, cardNo)).toMatchObject({ resultStatus: true })
      // The account that holds the card and a different account get separate messages for the same
      // number.
      expect(await bind(first.token, cardNo)).toMatchObject(refused('该银行卡已绑定，无需重复添加'))
      expect(await bind(second.token, cardNo)).toMatchObject(refused('该银行卡已被其他账号绑定'))

      const phone = newPhone()
      const validateCode = await codeFor(app, databases.db, phone)
      const another = cardNumber('622588')
      // Calls addCard directly, because bind would ask the server and fill in the right bank.
      const wrongBank = await addCard(second.token, {
        cardNo: another,
        bankSimpleName: '工商银行',
        cardPhone: phone,
        validateCode,
      })
      expect(wrongBank).toMatchObject(refused('银行卡认证有误，请重新输入银行卡号'))
      // The refusal left the code unspent.
      const right = await addCard(second.token, {
        cardNo: another,
        bankSimpleName: '招商银行',
        cardPhone: phone,
        validateCode,
      })
      expect(right).toMatchObject({ resultStatus: true })
      // The list holds the one card that succeeded, so neither the card of the first account nor
      // the attempt with the wrong bank left a row.
      expect(
        (await call<BankCard[]>(app, 'getBankcardsList', { token: second.token })).resultData.map(
          (c) => c.bankSimpleName,
        ),
      ).toEqual(['招商银行'])
    })

    it('adds cards only at card 0', async () => {
      const { token } = await verified()
      // The code 1234 was never requested for this phone, yet the answer is about the card: the
      // card id in the path is what decides here.
      const answer = await addCard(
        token,
        { cardNo: cardNumber(), bankSimpleName: '工商银行', cardPhone: newPhone(), validateCode: '1234' },
        '5',
      )
      expect(answer).toMatchObject(refused('银行卡不存在'))
    })
  })

  it('answers no agent application before the first one', async () => {
    const { token } = await signedIn(databases.db)
    // Having no application is a normal answer, a success with null, not an error.
    expect(await call<AgentApplication | null>(app, 'agentInfo', { token })).toMatchObject({
      resultStatus: true,
      resultData: null,
    })
  })
})
