/**
 * For the device screens' tests: a fake server answering by operation path,
 * and the requests sent to one path.
 */
import { defineComponent, h } from 'vue'
import { defaultAnswerTo } from './answers'
import { okResponse, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** The operation path of a request, below the API base ("/v1/…"), without its query. */
export function operationPath(request: HttpRequest): string {
  const path = new URL(request.url, 'http://app.test').pathname
  const at = path.indexOf('/v1/')
  return at < 0 ? path : path.slice(at)
}

/** Answers each request by its operation path; unknown paths get an empty success. */
export function serve(fake: FakePlatform, routes: Record<string, HttpResponse | Route>): void {
  fake.http.respond((request) => {
    const route = routes[operationPath(request)]
    if (route === undefined) return okResponse(defaultAnswerTo(request))
    return typeof route === 'function' ? route(request) : route
  })
}

export function requestsTo(fake: FakePlatform, path: string): HttpRequest[] {
  return fake.http.requests.filter((request) => operationPath(request) === path)
}

/** A stand-in screen that only says which route it is. */
export function stubScreen(route: string) {
  return defineComponent({ name: `Stub:${route}`, render: () => h('div', { class: 'stub-screen' }, route) })
}
