/*
 * Mounts AnswerOnce against a stubbed fetch and drives it as a user would: type, send, then accept
 * or turn down the confirmation box. The tests check both sides of the component, the request it
 * makes and the events it emits. The box is rendered outside the wrapper, so helpers look for it
 * on document.body, which is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AnswerOnce from './AnswerOnce.vue'

/* A request is answered once: the given answer is only shown, and a second answer the server refuses leaves the box as it was. */

function serverAnswering(envelope: object, status = 200) {
  // A new Response is made for each call because a response body can be read just once.
  const fetch = vi.fn(
    async () => new Response(JSON.stringify(envelope), { status, headers: { 'content-type': 'application/json' } }),
  )
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/**
 * Waits for the box to appear, presses its 发送 button, then lets the pending promises settle so
 * that the request and emitted events can be checked straight afterwards.
 */
async function confirmBox(): Promise<void> {
  // The confirmation is Element Plus's message box, put on the page's body.
  await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
  const button = [...document.body.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].find((b) =>
    b.textContent?.includes('发送'),
  )
  button!.click()
  await flushPromises()
}

/**
 * The defaults describe an unanswered feedback request, number 7, that the user may answer; a test
 * overrides only what it needs.
 */
const mountFor = (props: Partial<InstanceType<typeof AnswerOnce>['$props']> = {}) =>
  mount(AnswerOnce, {
    props: { operation: 'answerFeedback', entryId: 7, answer: null, answeredAt: null, mayAnswer: true, ...props },
    attachTo: document.body,
  })

// Without emptying the body, a message box left by one test could be found by the next one's
// query.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('answering a request once', () => {
  it('shows an answer already given, with no way to write another', () => {
    const wrapper = mountFor({ answer: '已收到', answeredAt: '2027-01-04 12:00:00' })
    expect(wrapper.get('[data-test=answer-given]').text()).toBe('已收到')
    expect(wrapper.text()).toContain('回复于 2027-01-04 12:00:00')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('[data-test=send-answer]').exists()).toBe(false)
  })

  it('sends the answer to its request after the confirmation, and says it was answered', async () => {
    const fetch = serverAnswering({ resultStatus: true, resultData: true })
    const wrapper = mountFor()
    await wrapper.get('textarea').setValue('  下个版本加上  ')
    await wrapper.get('[data-test=send-answer]').trigger('click')
    // Clicking send must not reach the server by itself; the request waits for the confirmation.
    expect(fetch).not.toHaveBeenCalled()
    await confirmBox()
    expect(fetch).toHaveBeenCalledOnce()
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/v1/support/feedback/7/answer')
    // The spaces typed around the answer are gone from the body sent, and from the event checked
    // below.
    expect(JSON.parse(init.body as string)).toEqual({ answer: '下个版本加上' })
    expect(wrapper.emitted('answered')?.[0]?.[0]).toBe('下个版本加上')
  })

  it('tells nothing answered when the server refuses a second answer', async () => {
    // The refusal comes as HTTP 409 with its own message. The component must then emit stale once
    // instead of answered, and the server's message must reach the page.
    serverAnswering({ resultStatus: false, resultData: null, errorCode: '000409', errorMessage: '该请求已回复' }, 409)
    const wrapper = mountFor()
    await wrapper.get('textarea').setValue('再答一次')
    await wrapper.get('[data-test=send-answer]').trigger('click')
    await confirmBox()
    expect(wrapper.emitted('answered')).toBeUndefined()
    expect(wrapper.emitted('stale')).toHaveLength(1)
    await vi.waitFor(() => expect(document.body.textContent).toContain('该请求已回复'))
  })

  it('sends nothing for an empty answer or a confirmation turned down', async () => {
    const fetch = serverAnswering({ resultStatus: true, resultData: true })
    const wrapper = mountFor()
    // This first click happens with the box still empty. The second has text, but its confirmation
    // is cancelled; the check at the end covers both.
    await wrapper.get('[data-test=send-answer]').trigger('click')
    await wrapper.get('textarea').setValue('好的')
    await wrapper.get('[data-test=send-answer]').trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')]
      .find((b) => b.textContent?.includes('取消'))!
      .click()
    await flushPromises()
    expect(fetch).not.toHaveBeenCalled()
  })
})
