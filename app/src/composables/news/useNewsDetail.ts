/**
 * What the article and video screens share: the item, loaded once per
 * opening and read once, its like toggle and the share sheet.
 */
import { ref, type Ref } from 'vue'
import type { InformationDetail } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { parseContent, type ItemContent } from '@/lib/news/content'
import { useItemLike } from './useItemLike'

export interface NewsDetail {
  informationId: Ref<string>
  detail: Ref<InformationDetail | null>
  content: Ref<ItemContent | null>
  shareShown: Ref<boolean>
  load(informationId: string): void
  toggleLike(): void
}

export function useNewsDetail(where: string): NewsDetail {
  const informationId = ref('')
  const detail = ref<InformationDetail | null>(null)
  const content = ref<ItemContent | null>(null)
  const shareShown = ref(false)
  const screen = useAlive()
  const like = useItemLike(where, detail)

  function load(id: string): void {
    informationId.value = id
    if (id === '') return
    API.news
      .getNewsInfo(id)
      .then(({ resultData }) => {
        if (!screen.alive()) return
        const read = parseContent(resultData)
        if (!read) throw new Error('the item has unreadable content')
        detail.value = resultData
        content.value = read
      })
      .catch(logFailure(where, 'getNewsInfo'))
  }

  return { informationId, detail, content, shareShown, load, toggleLike: () => like.toggle() }
}

/** An app picture as an absolute address, for a share page that is read elsewhere. */
export function absoluteAddress(picture: string): string {
  try {
    return new URL(picture, location.href).href
  } catch {
    return picture
  }
}
