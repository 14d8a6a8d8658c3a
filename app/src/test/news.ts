// For the news screens' tests: items and comments as the server answers them.
import type { Comment, Information, InformationDetail } from '@sorvelin/contract'
import { okResponse } from '@/platform/fake'
import { startHomeApp, type HomeTestApp, type StartOptions } from '@/test/screens'

export const FEED = 'GET /v1/informations'
export const detailOf = (id: number) => `GET /v1/informations/${id}`
export const commentsOf = (id: number) => `GET /v1/informations/${id}/comments`

export const NEWS_SCREENS = ['pages/news/news', 'pages/news/article', 'pages/news/video']

export function article(id: number, fields: Partial<Information> & { paragraphs?: unknown } = {}): Information {
  const { paragraphs, ...rest } = fields
  return {
    informationId: id,
    informationType: 'TEXT',
    title: `文章${id}`,
    topStatus: false,
    scanNum: 3,
    commentNum: 1,
    likeNum: 0,
    createTime: '2026-05-01 08:00:00',
    content: JSON.stringify(paragraphs ?? [{ paragraphType: 'WORD', paragraphContent: '<p>正文</p>' }, { paragraphType: 'IMAGE', paragraphContent: `https://files.test/${id}.png` }]),
    ...rest,
  }
}

export function video(id: number, fields: Partial<Information> = {}): Information {
  return {
    ...article(id),
    informationType: 'VIDEO',
    title: `视频${id}`,
    content: JSON.stringify({ video: `https://files.test/${id}.mp4`, videoImages: `https://files.test/${id}-cover.png` }),
    ...fields,
  }
}

export const detail = (item: Information, fields: Partial<InformationDetail> = {}): InformationDetail => ({ likeStatus: false, ...item, ...fields })

export const page = (records: Information[], totalNum = records.length) => okResponse({ records, totalNum })

export function comment(id: number, fields: Partial<Comment> = {}): Comment {
  return {
    commentId: id,
    nickname: `用户${id}`,
    avatar: '',
    content: `评论${id}`,
    createTime: '2026-05-02 09:05:00',
    likeStatus: false,
    likeNum: 0,
    secondComments: [],
    ...fields,
  }
}

export const signedInStore = { loginInfo: { accessToken: 'tok-1', nickname: '阿梅' } }

export function startNews(options: StartOptions = {}): Promise<HomeTestApp> {
  return startHomeApp({ start: '/pages/news/news', ...options, real: [...NEWS_SCREENS, ...(options.real ?? [])] })
}
