/** The Mall tab's banners and its home products, in pages. */
import { ref, watch } from 'vue'
import type { Banner, Product } from '@sorvelin/contract'
import { API } from '@/api'
import { preloadPicture } from '@/components/sizedImage/firstPictures'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { createCountPagedList } from './countPagedList'

/** The banner's drawn width: the screen's, less its margins. */
export const BANNER_SIZES = 'calc(100vw - 24px)'
const PAGE_SIZE = 8

export function useMallBanners(here: string) {
  const banners = ref<Banner[]>([])
  const { alive } = useAlive()
  // The first slide is asked for the moment its address comes, not once it is drawn.
  watch(
    () => banners.value[0]?.imgUrl ?? '',
    (first) => preloadPicture(first, BANNER_SIZES),
    { flush: 'sync' },
  )

  return {
    banners,
    load(): void {
      API.shop
        .getHomeBanner()
        .then(({ resultData }) => {
          if (alive()) banners.value = resultData?.records ?? []
        })
        .catch(logFailure(here, 'getHomeBanner'))
    },
  }
}

/** `onEmptied`: a reload emptied the list, so the goods grid drops its columns. */
export function useHomeProducts(here: string, onEmptied: () => void) {
  return createCountPagedList<Product>(here, PAGE_SIZE, (query) => API.shop.getHomeProducts(query), { onEmptied })
}
