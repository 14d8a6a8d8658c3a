/*
 * Drives the family detail page in a whole test app, with scripted server answers and recorded
 * requests, toasts, modals and action sheets. `openDetail` starts the app on Home and opens the
 * page with a role in its query, while `household` supplies the matching member list. The tests
 * then tap rows and buttons, and check both what is on screen and exactly which requests went out.
 * All of them share `app`, which each start replaces, so the helpers below work on the app started
 * last.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FamilyMember, FamilyRole } from '@sorvelin/contract'
import { okResponse, refusalResponse } from '@/platform/fake'
import { buildUrl } from '@/shell/navigation'
import { startHomeApp, TIMERS, type HomeTestApp, useScreenTests } from '@/test/screens'

const DETAIL = 'pages/home/family/family_info'
const MEMBERS = 'GET /v1/families/1/members'

/**
 * The phone arrives already masked. With a one-digit id it keeps the length of a real number: id 2
 * gives 138****0002.
 */
const member = (accountId: number, nickname: string, role: FamilyRole, isMe = false): FamilyMember => ({
  accountId,
  nickname,
  avatar: '',
  phone: `138****000${accountId}`,
  role,
  joinTime: '2031-05-01 09:00:00',
  isMe,
})

/** The family as each member sees it: the same four people, the user being the one of the role given. */
function household(me: FamilyRole): FamilyMember[] {
  // 张奶奶 is never the user, so a user with the role `member` still has a peer of equal rank in the
  // list.
  return [
    member(1, '老张', 'owner', me === 'owner'),
    member(2, '小张', 'admin', me === 'admin'),
    member(3, '张妈', 'member', me === 'member'),
    member(4, '张奶奶', 'member'),
  ]
}

let app: HomeTestApp

/**
 * The role reaches the page through its query, while the list marks the user with `isMe`. The two
 * are independent inputs here, so callers must pass values that agree.
 */
async function openDetail(members: FamilyMember[], role: FamilyRole): Promise<void> {
  app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' } },
    start: '/pages/home/home',
    prepare: (s) => s.answer(MEMBERS, okResponse(members)),
  })
  await app.shell.open(
    buildUrl(`/${DETAIL}`, {
      familyId: '1',
      familyName: '张家',
      province: '',
      city: '',
      area: '',
      familyAddress: '',
      equipmentNum: '1',
      role,
    }),
  )
}

/**
 * Queried anew on every call, so the rows reflect the latest render.
 */
const rows = () => app.findAll('[data-test="member-row"]')
/**
 * The `!` only quiets the type checker: an unlisted name gives undefined, which the withdrawal
 * test relies on to tell whether a newcomer is shown.
 */
const rowOf = (name: string) => rows().find((row) => row.find('[data-test="member-name"]').text() === name)!
/** The names of the rows that open actions. */
const manageable = () =>
  rows()
    .filter((row) => row.classes('van-cell--clickable'))
    .map((row) => row.find('[data-test="member-name"]').text())

/** Taps the member's row and answers the sheet with `item`; answers which items it offered. */
async function chooseFor(name: string, item: string): Promise<string[]> {
  // The first settle lets the sheet open, the second lets what follows the choice run, such as the
  // question or the request. `item` has to be on offer, because `indexOf` gives -1 otherwise.
  await rowOf(name).trigger('click')
  await app.shell.settle()
  const sheet = app.fake.ui.openActionSheet()
  const items = sheet.options.itemList
  sheet.choose(items.indexOf(item))
  await app.shell.settle()
  return items
}

useScreenTests()

describe('the member list of a family', () => {
  it('shows every member with role in the order the server lists them, the user marked', async () => {
    // The user comes first and the owner second, so sorting by role would change the result.
    await openDetail([member(3, '张妈', 'member', true), member(1, '老张', 'owner'), member(2, '', 'admin')], 'member')
    expect(
      rows().map((row) => [row.find('[data-test="member-name"]').text(), row.find('[data-test="member-role"]').text()]),
    ).toEqual([
      ['张妈', '成员'],
      ['老张', '拥有者'],
      // No nickname: the masked phone names them.
      ['138****0002', '管理员'],
    ])
    expect(rowOf('张妈').text()).toContain('（我）')
  })

  // Columns: the user's role, the names whose rows open actions, whether inviting is offered,
  // whether leaving is. The owner cannot leave, and an admin gets no actions on the owner or on
  // their own row.
  it.each([
    ['owner', ['小张', '张妈', '张奶奶'], true, false],
    ['admin', ['张妈', '张奶奶'], true, true],
    ['member', [], false, true],
  ] as const)(
    'offers the %s actions on those below only, inviting and leaving as the role allows',
    async (role, rowsWithActions, invites, leaves) => {
      await openDetail(household(role), role)
      expect(manageable()).toEqual(rowsWithActions)
      expect(app.find('.family-members__invite').exists()).toBe(invites)
      expect(app.find('.family-members__leave').exists()).toBe(leaves)
      // A member changes nothing of the family itself either.
      expect(app.find('.family-info__name').classes('van-cell--clickable')).toBe(role !== 'member')
      await app.tap('.family-info__name')
      const dialog = app.find('.family-info__name-dialog')
      // `exists()` is asked first because `isVisible()` throws on an element that was not found; a
      // dialog that is absent and one that is hidden both count as closed.
      expect(dialog.exists() && dialog.isVisible()).toBe(role !== 'member')
    },
  )

  it('gives the owner role changes, passing the family on and removal; an admin removal only', async () => {
    await openDetail(household('owner'), 'owner')
    // Every question is answered with cancel, so picking the removal item only reveals the sheet's
    // contents and the list stays whole for the next call.
    app.fake.ui.answerModals('cancel')
    expect(await chooseFor('张妈', '移除成员')).toEqual(['设为管理员', '转让家庭', '移除成员'])
    // The first item depends on the target's present role: a member can be made admin, an admin
    // can be made member.
    expect(await chooseFor('小张', '移除成员')).toEqual(['设为成员', '转让家庭', '移除成员'])
    // The first app is taken down before `openDetail` puts another one into `app`.
    app.shell.unmount()
    await openDetail(household('admin'), 'admin')
    app.fake.ui.answerModals('cancel')
    expect(await chooseFor('张妈', '移除成员')).toEqual(['移除成员'])
  })

  // Columns: the chosen item, the question asked, the request expected on confirm, its body, and
  // the toast on success.
  it.each([
    ['设为管理员', '确定将张妈设为管理员？', 'PUT /v1/families/1/members/3/role', { role: 'admin' }, '修改成功'],
    ['转让家庭', '确定将家庭转让给张妈？转让后您将成为管理员', 'POST /v1/families/1/owner/3', {}, '转让成功'],
    ['移除成员', '确定将张妈移出家庭？', 'DELETE /v1/families/1/members/3', {}, '已移除'],
  ])(
    'asks before "%s", sends nothing on cancel, and once on confirm, then reads the list again',
    async (item, question, operation, body, done) => {
      await openDetail(household('owner'), 'owner')
      app.fake.ui.answerModals('cancel')
      await chooseFor('张妈', item)
      expect(app.fake.ui.modals.at(-1)?.options.content).toBe(question)
      expect(app.sent(operation)).toHaveLength(0)

      // Counted after the cancelled round, so the one extra list request below can only come from
      // the confirmed change.
      const listed = app.sent(MEMBERS).length
      app.fake.ui.answerModals('confirm')
      await chooseFor('张妈', item)
      // A request without a body is read as `{}`. Comparing with a one-element array also proves
      // that it was sent just once.
      expect(app.sent(operation).map((req) => req.data ?? {})).toEqual([body])
      expect(app.toasts()).toContain(done)
      expect(app.sent(MEMBERS).length).toBe(listed + 1)
    },
  )

  it('keeps the list and says nothing more when a change is refused', async () => {
    await openDetail(household('admin'), 'admin')
    app.answer('DELETE /v1/families/1/members/3', refusalResponse('000409', '只能移除角色低于您的成员'))
    app.fake.ui.answerModals('confirm')
    await chooseFor('张妈', '移除成员')
    // The exact match matters: the server's refusal is the only toast, with no success text beside
    // it.
    expect(app.toasts()).toEqual(['只能移除角色低于您的成员'])
    expect(rows()).toHaveLength(4)
  })

  it('lets a member leave after a confirm, and goes back to the family list 500 ms later', async () => {
    // Fake timers are in place before the app starts, so the pause before going back runs on the
    // test's clock.
    vi.useFakeTimers(TIMERS)
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: '/pages/home/home',
      prepare: (s) => s.answer(MEMBERS, okResponse(household('member'))),
    })
    // The list page is opened first so that it lies beneath the detail page and going back has
    // somewhere to land.
    await app.shell.open('/pages/home/family/family_list')
    await app.shell.open(buildUrl(`/${DETAIL}`, { familyId: '1', familyName: '张家', role: 'member' }))
    app.fake.ui.answerModals('confirm')
    await app.tap('.family-members__leave')
    expect(app.fake.ui.modals.at(-1)?.options.content).toBe('确定退出该家庭？退出后将无法查看和使用该家庭的设备')
    expect(app.sent('POST /v1/families/1/leave')).toHaveLength(1)
    expect(app.toasts()).toContain('已退出家庭')
    // 499 ms must leave the page open and 1 ms more must close it, which pins the pause to exactly
    // 500 ms.
    vi.advanceTimersByTime(499)
    await app.shell.settle()
    expect(app.routes().at(-1)).toBe(DETAIL)
    vi.advanceTimersByTime(1)
    await app.shell.settle()
    expect(app.routes().at(-1)).toBe('pages/home/family/family_list')
  })

  it('invites by phone: a wrong number is named and sends nothing; a right one is sent once and closes the dialog', async () => {
    await openDetail(household('admin'), 'admin')
    // Answers by position: 0 is the phone invitation, 1, used in the next test, the link with its
    // QR code.
    app.fake.ui.answerActionSheets(0)
    await app.tap('.family-members__invite')
    expect(app.fake.ui.actionSheets.at(-1)?.options.itemList).toEqual(['通过手机号邀请', '通过二维码/链接邀请'])
    await app.type('.family-members__phone-dialog', '1380000')
    await app.tap('.family-members__phone-dialog .van-dialog__confirm')
    expect(app.toasts()).toEqual(['请输入正确的手机号'])
    expect(app.sent('POST /v1/families/1/members')).toHaveLength(0)
    // The dialog stays open after a wrong number, so the second try below types into it without
    // tapping invite again.
    expect(app.find('.family-members__phone-dialog').isVisible()).toBe(true)

    await app.type('.family-members__phone-dialog', '13800000009')
    await app.tap('.family-members__phone-dialog .van-dialog__confirm')
    expect(app.sent('POST /v1/families/1/members').map((req) => req.data)).toEqual([{ phone: '13800000009' }])
    expect(app.toasts()).toContain('邀请已发送')
    expect(app.find('.family-members__phone-dialog').isVisible()).toBe(false)
  })

  it('shows the link with its QR code, withdraws it after a confirm and lists the members again', async () => {
    await openDetail(household('owner'), 'owner')
    app.answer(
      'POST /v1/families/1/invite-link',
      okResponse({
        link: 'https://spray.test/open/pages/family_join?code=abc',
        qrcode: 'data:image/png;base64,QQ==',
        expireTime: '2031-05-02 09:00:00',
      }),
    )
    app.fake.ui.answerActionSheets(1)
    await app.tap('.family-members__invite')
    expect(app.find('[data-test="invite-link"]').text()).toBe('https://spray.test/open/pages/family_join?code=abc')
    expect(app.find('[data-test="invite-qrcode"]').attributes('src')).toBe('data:image/png;base64,QQ==')
    expect(app.find('.family-members__expire').text()).toBe('有效期至 2031-05-02 09:00:00')

    app.fake.ui.answerModals('confirm')
    // The answer changes only now, after the page has loaded its four members, so the fifth can
    // appear only if withdrawing fetches the list again.
    app.answer(MEMBERS, okResponse([...household('owner'), member(5, '新来的', 'member')]))
    await app.tap('.family-members__withdraw')
    expect(app.sent('DELETE /v1/families/1/invite-link')).toHaveLength(1)
    // Whoever joined by it meanwhile shows.
    expect(rowOf('新来的')).toBeTruthy()
    expect(app.toasts()).toContain('已撤回')
    expect(app.find('[data-test="invite-link"]').exists()).toBe(false)
  })
})
