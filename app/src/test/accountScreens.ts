/**
 * For the account screens' tests: the shared screen set-up started at the
 * Mine tab, the tabs standing in, answers scripted by operation path.
 */
import type { FakePlatform } from '@/platform/fake'
import { resetPlatform } from '@/platform'
import { startHomeApp, type HomeTestApp } from './screens'

export const paths = {
  getCode: '/v1/account/validatecode',
  login: '/v1/account/login',
  quickLogin: '/v1/account/login/quick',
  thirdLogin: '/v1/account/login/third',
  phoneBind: '/v1/account/phone/bind',
  forgetPassword: '/v1/account/password/forget',
  modifyPassword: '/v1/account/password/modify',
  getProtocolContent: '/v1/sys/protocol',
} as const

export type TestApp = HomeTestApp

export interface StartOptions {
  store?: Record<string, unknown>
  prepare?: (fake: FakePlatform) => void
  /** Tabs that run their real screen instead of a stand-in. */
  realTabs?: string[]
}

export function startApp(options: StartOptions = {}): Promise<TestApp> {
  return startHomeApp({
    start: '/pages/mine/mine',
    stub: ['pages/home/home'],
    real: ['pages/login/index/index', ...(options.realTabs ?? [])],
    ...(options.store ? { store: options.store } : {}),
    prepare: ({ fake }) => options.prepare?.(fake),
  })
}

/** Closes the app a test started and forgets its platform. */
export function stopApp(app: TestApp | undefined): void {
  app?.shell.unmount()
  resetPlatform()
}
