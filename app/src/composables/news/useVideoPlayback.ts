/**
 * Playing the video of the video screen: a tap on the play mark scrolls to
 * the top and, after a short wait (a second tap starts it again), puts the
 * player in place of the cover; scrolling away from the top or opening the
 * share sheet puts the cover back.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import type { PageCalls } from '@/shell/page'
import type { VideoController } from '@/platform/types'
import { PLAY_WAIT_MS, SCROLL_TOP_MS } from '@/lib/news/texts'

export interface VideoPlayback {
  playing: Ref<boolean>
  player: Ref<HTMLVideoElement | null>
  /** The screen's root element, to find the page's scrolling area from. */
  root: Ref<HTMLElement | null>
  tapPlay(): void
  stop(): void
}

export function useVideoPlayback(page: Pick<PageCalls, 'pageScrollTo'>): VideoPlayback {
  const playing = ref(false)
  const player = ref<HTMLVideoElement | null>(null)
  const root = ref<HTMLElement | null>(null)
  const wait = useDelay()
  let controller: VideoController | null = null
  let scroller: HTMLElement | null = null
  let lastTop = 0

  function stop(): void {
    wait.cancel()
    if (!playing.value) return
    controller?.pause()
    controller = null
    playing.value = false
  }

  function tapPlay(): void {
    page.pageScrollTo({ scrollTop: 0, duration: SCROLL_TOP_MS })
    wait.after(PLAY_WAIT_MS, () => {
      playing.value = true
      void nextTick(() => {
        if (!player.value || !playing.value) return
        controller = platform().media.createVideoController(player.value)
        controller.play()
      })
    })
  }

  // Only a move down the page counts: the scroll back to the top on a tap must not stop what it starts.
  function onScroll(): void {
    const top = scroller?.scrollTop ?? 0
    if (top > 0 && top > lastTop) stop()
    lastTop = top
  }

  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.sv-page__scroll') ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    stop()
  })

  return { playing, player, root, tapPlay, stop }
}
