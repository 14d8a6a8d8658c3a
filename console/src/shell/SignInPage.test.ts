/*
 * Drives the sign-in form against a queue of prepared answers and checks what is sent, what is
 * shown and where the router ends. signInScreen stubs fetch, mounts the page on a /sign-in address
 * with a back path, and returns the recorded request bodies; submit fills the named fields and
 * sends the form. Covered are the two-step sign-in with a dynamic code and refusals that leave the
 * user on the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ErrorCode } from '@sorvelin/contract/envelope'

const refusal = (message: string, errorCode: string = ErrorCode.REFUSED) =>
  new Response(JSON.stringify({ resultStatus: false, resultData: null, errorCode, errorMessage: message }), {
    status: 409,
  })
/**
 * A Response body can be read only once, so this shared answer serves a single sign-in; another
 * case needs its own.
 */
const staff = new Response(
  JSON.stringify({ resultStatus: true, resultData: { id: 3, name: 'fin', role: 'finance', secondFactor: true } }),
)

async function signInScreen(answers: Response[]) {
  vi.resetModules()
  const sent: Record<string, unknown>[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)) as Record<string, unknown>)
      // Answers leave the queue in request order, so the array must hold one for each request the
      // case causes.
      return answers.shift()!
    }),
  )
  const { default: SignInPage } = await import('./SignInPage.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }],
  })
  await router.push('/sign-in?back=/referral/withdrawals')
  const wrapper = mount(SignInPage, { global: { plugins: [router] } })
  return { wrapper, router, sent }
}

async function submit(wrapper: ReturnType<typeof mount>, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name=${name}]`).setValue(value)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the sign-in screen', { timeout: 30_000 }, () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('asks for the dynamic code after a right password, sends it with the same name and password, then goes back', async () => {
    const { wrapper, router, sent } = await signInScreen([refusal('请输入动态验证码', ErrorCode.CODE_NEEDED), staff])
    await submit(wrapper, { name: ' fin ', password: 'a-long-password' })
    expect(wrapper.find('input[name=code]').exists()).toBe(true)
    expect(wrapper.find('[data-test=sign-in-error]').exists()).toBe(false)
    // Only the code is filled here; name and password must survive from the first submit.
    await submit(wrapper, { code: '12345' })
    // Five digits are not a code: nothing is sent.
    expect(sent).toHaveLength(1)
    expect(wrapper.find('[data-test=sign-in-error]').text()).toBe('请输入6位动态验证码')
    await submit(wrapper, { code: '123456' })
    // Two bodies for three submits, since 12345 never left the page; ' fin ' is trimmed to fin in
    // both.
    expect(sent).toEqual([
      { name: 'fin', password: 'a-long-password' },
      { name: 'fin', password: 'a-long-password', code: '123456' },
    ])
    expect(router.currentRoute.value.fullPath).toBe('/referral/withdrawals')
  })

  // The code step is asked for by the answer's code, not its words: the same words as a plain refusal stay a refusal.
  it.each(['登录名或密码错误', '密码错误次数过多，请15分钟后再试', '请输入动态验证码'])(
    'shows the refusal "%s" and stays',
    async (message) => {
      const { wrapper, router } = await signInScreen([refusal(message)])
      await submit(wrapper, { name: 'fin', password: 'wrong-password' })
      expect(wrapper.find('[data-test=sign-in-error]').text()).toBe(message)
      expect(wrapper.find('input[name=code]').exists()).toBe(false)
      expect(router.currentRoute.value.path).toBe('/sign-in')
    },
  )
})
