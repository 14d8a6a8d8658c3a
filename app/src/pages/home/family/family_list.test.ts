/*
 * Checks the family list from its first load through opening, swiping and deleting rows, against
 * scripted answers for the list and delete requests. openList starts the app signed in and
 * directly on the list, and the small helpers read rows and swipe state back from the mounted
 * components. A delete that succeeds is followed by a second list request, so the cases that
 * delete script that second answer after openList and before the tap. The shared-family case
 * starts the app itself because it needs other roles.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { SwipeCell } from 'vant'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { startHomeApp, type HomeTestApp, useScreenTests } from '@/test/screens'

const LIST = 'pages/home/family/family_list'
const FAMILIES = 'GET /v1/families'
const deleteOf = (id: number) => `DELETE /v1/families/${id}`

/**
 * The three entries cover the address shapes: complete, empty, and a region without a street part.
 * They also have different device counts, so a mixed-up row shows in the expectations.
 */
const families = [
  {
    familyId: 1,
    familyName: '张三',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    familyAddress: '科技园 A&B 栋',
    equipmentNum: 2,
    refillNoticeDays: 3,
    role: 'owner',
    shared: false,
  },
  {
    familyId: 2,
    familyName: '李四',
    province: '',
    city: '',
    area: '',
    familyAddress: '',
    equipmentNum: 0,
    refillNoticeDays: 3,
    role: 'owner',
    shared: false,
  },
  {
    familyId: 3,
    familyName: '王五',
    province: '北京市',
    city: '北京市',
    area: '东城区',
    familyAddress: '',
    equipmentNum: 1,
    refillNoticeDays: 3,
    role: 'owner',
    shared: false,
  },
]

let app: HomeTestApp

async function openList(): Promise<void> {
  app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' } },
    start: `/${LIST}`,
    prepare: (s) => s.answer(FAMILIES, okResponse(families)),
  })
}

const rows = () => app.findAll('.family-row')
/** What a swipe row exposes. */
interface SwipeRow {
  open(side: 'left' | 'right'): void
}
const swipeCells = () => app.shell.wrapper.findAllComponents(SwipeCell) as VueWrapper[]
/**
 * Derives the open state from events: a cell counts as open while it has emitted more opens than
 * closes. A cell opened once and closed once gives 1 > 1, which is false; one that has emitted
 * nothing gives 0 > 0, also false.
 */
const opened = () =>
  swipeCells().map((cell) => (cell.emitted('open')?.length ?? 0) > (cell.emitted('close')?.length ?? 0))

/**
 * Opens the cell through its exposed method instead of simulating a drag, then settles so the list
 * can react by closing another row. The index starts at 0, while the nth-child selectors used for
 * taps start at 1.
 */
async function swipeOpen(index: number): Promise<void> {
  ;(swipeCells()[index]!.vm as unknown as SwipeRow).open('right')
  await app.shell.settle()
}

useScreenTests()

describe('the family management list', () => {
  it('shows name, device count and the address run together', async () => {
    await openList()
    expect(rows().map((row) => row.find('.family-row__name').text())).toEqual([
      '张三的家庭',
      '李四的家庭',
      '王五的家庭',
    ])
    expect(rows().map((row) => row.find('.family-row__count').text())).toEqual(['2个设备', '0个设备', '1个设备'])
    expect(rows().map((row) => row.find('.family-row__address').text())).toEqual([
      '广东省深圳市南山区科技园 A&B 栋',
      '',
      '北京市北京市东城区',
    ])
  })

  it("opens the detail with every field of the family and the user's role in the query", async () => {
    await openList()
    await app.tap('.family-row:nth-child(1) .family-row__content')
    expect(app.shell.top()?.route).toBe('pages/home/family/family_info')
    // Query values arrive as text, so familyId 1 and equipmentNum 2 are expected as '1' and '2'.
    // The address with a space and an ampersand shows that the values survive being put into a URL
    // and read back.
    expect(app.shell.top()?.query).toEqual({
      familyId: '1',
      familyName: '张三',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      familyAddress: '科技园 A&B 栋',
      equipmentNum: '2',
      role: 'owner',
    })
  })

  it('keeps at most one row open', async () => {
    await openList()
    await swipeOpen(0)
    expect(opened()).toEqual([true, false, false])
    // The first row is not closed by the test; the list has to do that when the third one opens.
    await swipeOpen(2)
    expect(opened()).toEqual([false, false, true])
  })

  it('opens "新建家庭"', async () => {
    await openList()
    await app.tap('.family-list__new')
    expect(app.shell.top()?.route).toBe('pages/home/family/new_family')
  })
})

describe('families shared with the user', () => {
  it('marks them "共享" and offers "删除" only on the families the user owns', async () => {
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: `/${LIST}`,
      prepare: (s) =>
        s.answer(
          FAMILIES,
          okResponse([
            { ...families[0], shared: true },
            { ...families[1], role: 'admin', shared: true },
            { ...families[2], role: 'member', shared: true },
          ]),
        ),
    })
    expect(rows().map((row) => row.find('.family-row__shared').exists())).toEqual([true, true, true])
    // The role decides here, not the shared flag: the three rows are shared, yet the owner keeps
    // the delete button and the admin and the member get none.
    expect(rows().map((row) => row.find('.family-row__delete').exists())).toEqual([true, false, false])
    // The tag sits inside the name element, so its text is read as the end of the name.
    expect(rows().map((row) => row.find('.family-row__name').text())).toEqual([
      '张三的家庭共享',
      '李四的家庭共享',
      '王五的家庭共享',
    ])
  })
})

describe('deleting a family', () => {
  it('deletes at once, says "删除成功" and loads the list again with every row closed', async () => {
    await openList()
    await swipeOpen(1)
    // Scripted before the tap, because the reload follows the delete without a further step from
    // the test.
    app.answer(FAMILIES, okResponse([families[0], families[2]]))
    await app.tap('.family-row:nth-child(2) .family-row__delete')
    expect(app.sent(deleteOf(2))).toHaveLength(1)
    expect(app.sent(deleteOf(2))[0]!.data).toBeUndefined()
    // No confirmation dialog may appear; the swipe and the tap are enough.
    expect(app.fake.ui.modals).toHaveLength(0)
    expect(app.fake.ui.toasts).toEqual([expect.objectContaining({ title: '删除成功', icon: 'success' })])
    expect(app.sent(FAMILIES)).toHaveLength(2)
    expect(rows().map((row) => row.find('.family-row__name').text())).toEqual(['张三的家庭', '王五的家庭'])
    // Row 2 was open when it was deleted. The family that moves into its place must not inherit
    // the open state.
    expect(opened()).toEqual([false, false])
  })

  it('sends one request for two quick taps', async () => {
    await openList()
    const held = deferred<HttpResponse>()
    // The held promise keeps the first delete pending, so the second tap arrives while a request
    // is under way.
    app.answerOnce(deleteOf(1), () => held.promise)
    await app.tap('.family-row:nth-child(1) .family-row__delete')
    await app.tap('.family-row:nth-child(1) .family-row__delete')
    expect(app.sent(deleteOf(1))).toHaveLength(1)
    held.resolve(okResponse(null))
    await app.shell.settle()
    // Once the answer is in, the guard has to be released again, which a second request proves.
    await app.tap('.family-row:nth-child(1) .family-row__delete')
    expect(app.sent(deleteOf(1))).toHaveLength(2)
  })

  it('keeps the rows and frees the flag when the delete is refused', async () => {
    await openList()
    app.answer(deleteOf(3), refusalResponse('000500', '该家庭下还有设备'))
    await app.tap('.family-row:nth-child(3) .family-row__delete')
    expect(app.toasts()).toEqual(['该家庭下还有设备'])
    expect(rows()).toHaveLength(3)
    // A refusal must release the guard too, otherwise the family could not be deleted after its
    // devices were removed.
    await app.tap('.family-row:nth-child(3) .family-row__delete')
    expect(app.sent(deleteOf(3))).toHaveLength(2)
  })

  it('keeps showing its rows, the deleted one too, when the reload answers none', async () => {
    await openList()
    app.answer(FAMILIES, okResponse([]))
    await app.tap('.family-row:nth-child(1) .family-row__delete')
    expect(app.toasts()).toEqual(['删除成功'])
    // An empty reload does not clear the screen, so the count stays at 3 even though the delete
    // itself succeeded.
    expect(rows()).toHaveLength(3)
  })
})
