/**
 * The comment block under an item: five top comments a page with their
 * replies, comment likes, and writing. One busy flag serves loading, likes
 * and sending, so a tap while any of them is open does nothing.
 */
import { ref, type Ref } from 'vue'
import type { Comment } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import { COMMENT_PAGE_SIZE, COMMENT_PLACEHOLDER, UNDER_REVIEW_TEXT, type FooterState } from '@/lib/news/texts'

/**
 * Pages through an item's comments and keeps them in one list, whose entries are replaced by
 * copies whenever likes or visible replies change. loadPage, send and toggleLike exclude one
 * another through the shared busy flag, while opening the input and unfolding replies work at any
 * time. openInput must come before send, since it sets the parent the text is posted under.
 */
export interface ShownComment extends Comment {
  /** How many of its replies are shown. */
  moreNum: number
}

export interface CommentBlock {
  comments: Ref<ShownComment[]>
  footer: Ref<FooterState>
  inputShown: Ref<boolean>
  placeholder: Ref<string>
  loadPage(): void
  showMoreReplies(comment: ShownComment): void
  /** Opens the input for a comment on the item, or a reply to `parent`. */
  openInput(parent?: ShownComment): void
  send(text: string): void
  cancel(): void
  toggleLike(comment: ShownComment): void
}

const FIRST_REPLIES = 2
const MORE_REPLIES = 10

export function useCommentBlock(where: string, informationId: () => string | number | undefined): CommentBlock {
  const comments = ref<ShownComment[]>([])
  const footer = ref<FooterState>('loadmore')
  const inputShown = ref(false)
  const placeholder = ref(COMMENT_PLACEHOLDER)
  const block = useAlive()
  let pageNo = 1
  let total = 0
  let parentId = 0
  let busy = false

  // Only undefined and the empty string count as no id; a numeric 0 would pass.
  const idOrNull = () => {
    const id = informationId()
    return id === undefined || id === '' ? null : id
  }

  function loadPage(): void {
    const id = idOrNull()
    // pageNo is the next page to ask for. With a page size of 5 and a total of 12, page 3 loads
    // because 10 < 12, and page 4 is refused because 15 >= 12. Page 1 skips the test, as total is
    // still 0 then.
    if (id === null || busy || (pageNo > 1 && (pageNo - 1) * COMMENT_PAGE_SIZE >= total)) return
    busy = true
    footer.value = 'loading'
    const page = pageNo
    API.news
      .getNewsComments(id, { pageNo: page, pageSize: COMMENT_PAGE_SIZE })
      .then(({ resultData }) => {
        if (!block.alive()) return
        const records = resultData.records.map((c) => ({ ...c, moreNum: FIRST_REPLIES }))
        // The first page replaces the list and fixes the total that later pages are measured
        // against.
        if (page === 1) {
          total = resultData.total
          comments.value = records
        } else {
          comments.value = [...comments.value, ...records]
        }
        footer.value = comments.value.length >= total ? 'nomore' : 'loadmore'
        // Moves on only after the page is in the list, so a failed page is requested again under
        // the same number.
        pageNo = page + 1
      })
      .catch(logFailure(where, 'getNewsComments'))
      .finally(() => {
        busy = false
      })
  }

  function send(text: string): void {
    // Closes the input before the checks, so blank text or a busy block closes it too, without
    // posting.
    inputShown.value = false
    const id = idOrNull()
    if (id === null || text.trim() === '' || busy) return
    busy = true
    API.news
      .postComment(id, { content: text, parentId })
      .then(() => {
        if (block.alive()) platform().ui.showToast({ title: UNDER_REVIEW_TEXT, icon: 'none' })
      })
      .catch(logFailure(where, 'postComment'))
      .finally(() => {
        busy = false
      })
  }

  function toggleLike(comment: ShownComment): void {
    if (busy) return
    busy = true
    // Read before the call, so the endpoint, the flipped state and the count's direction all
    // follow from the same value.
    const liked = comment.likeStatus
    const call = liked ? API.news.cancelCommentLike(comment.commentId) : API.news.postCommentLike(comment.commentId)
    call
      .then(() => {
        if (!block.alive()) return
        // Matched by id, not by object: showMoreReplies may have replaced the entry while the call
        // was open.
        comments.value = comments.value.map((c) =>
          c.commentId === comment.commentId
            ? { ...c, likeStatus: !liked, likeNum: Math.max(0, c.likeNum + (liked ? -1 : 1)) }
            : c,
        )
      })
      .catch(logFailure(where, liked ? 'cancelCommentLike' : 'postCommentLike'))
      .finally(() => {
        busy = false
      })
  }

  return {
    comments,
    footer,
    inputShown,
    placeholder,
    loadPage,
    showMoreReplies(comment) {
      // Starting from 2 the steps are 10, 20, 30: the first tap fills up to ten, later ones add
      // ten.
      const more = comment.moreNum < MORE_REPLIES ? MORE_REPLIES : comment.moreNum + MORE_REPLIES
      comments.value = comments.value.map((c) => (c.commentId === comment.commentId ? { ...c, moreNum: more } : c))
    },
    openInput(parent) {
      // 0 stands for a comment on the item itself. The value outlives cancel and is overwritten at
      // the next opening.
      parentId = parent?.commentId ?? 0
      placeholder.value = parent ? `回复${parent.nickname}:` : COMMENT_PLACEHOLDER
      inputShown.value = true
    },
    send,
    cancel() {
      inputShown.value = false
    },
    toggleLike,
  }
}
