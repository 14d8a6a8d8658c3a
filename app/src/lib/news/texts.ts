/** Texts and numbers of the news screens. */
export const FEED_PAGE_SIZE = 6
export const COMMENT_PAGE_SIZE = 5
export const RELATED_VIDEOS = 4
export const REFRESH_STOP_MS = 1000
export const PLAY_WAIT_MS = 200
export const SCROLL_TOP_MS = 100
export const COMMENT_MAX = 300

/**
 * Keys both footer records below, so adding a state here fails type checking until each record has
 * a text for it.
 */
export type FooterState = 'loadmore' | 'loading' | 'nomore'

export const FEED_FOOTER: Record<FooterState, string> = {
  loadmore: '点击或上拉加载更多',
  loading: '努力加载中',
  nomore: '实在没有了',
}

export const COMMENT_FOOTER: Record<FooterState, string> = {
  loadmore: '点击或上拉加载更多',
  loading: '正在加载中',
  nomore: '已经到底了',
}

export const UNDER_REVIEW_TEXT = '平台审核中'
/**
 * `shareSummary` puts the nickname and a full-width colon before this when the user has one, and
 * uses it alone otherwise.
 */
export const SHARE_TEXT = '我在Sorvelin发现了这个，赶快来看看吧'
export const AUTHOR_NAME = 'Sorvelin'
export const COMMENT_PLACEHOLDER = '说点什么吧'
