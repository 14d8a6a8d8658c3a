// For the news screens' tests: items and comments as the server answers them.
import type { Information } from '@sorvelin/contract'
import { okResponse } from '@/platform/fake'
export { article, comment, detail, video } from './records'
import { startHomeApp, type HomeTestApp, type StartOptions } from '@/test/screens'

/**
 * The fake server cuts the query off before matching, so this single key answers the feed whatever
 * page is asked for.
 */
export const FEED = 'GET /v1/informations'
export const detailOf = (id: number) => `GET /v1/informations/${id}`
export const commentsOf = (id: number) => `GET /v1/informations/${id}/comments`

export const NEWS_SCREENS = ['pages/news/news', 'pages/news/article', 'pages/news/video']

/**
 * The total defaults to the records given; a larger one tells of records beyond this page.
 */
export const page = (records: Information[], totalNum = records.length) => okResponse({ records, totalNum })

export const signedInStore = { loginInfo: { accessToken: 'tok-1', nickname: '阿梅' } }

/**
 * A caller's `start` wins, but `real` is written after the spread, so it adds to the news screens.
 */
export function startNews(options: StartOptions = {}): Promise<HomeTestApp> {
  return startHomeApp({ start: '/pages/news/news', ...options, real: [...NEWS_SCREENS, ...(options.real ?? [])] })
}
