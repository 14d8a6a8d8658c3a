/** The goods detail's data and actions: the product, threshold, first evaluations, cart and buy-now. */
import { computed, ref, shallowRef } from 'vue'
import type { GoodsComment, ProductDetail } from '@sorvelin/contract'
import { SHARE_ROUTES } from '@sorvelin/contract/app-links'
import { API } from '@/api'
import { ADDRESS } from '@/config'
import { platform } from '@/platform'
import type { ShareTarget } from '@/platform/types'
import { useAlive } from '@/composables/lifecycle'
import { debugLog, logFailure } from '@/shell/log'
import { loginInfo } from '@/store'
import { openScreen, SHOP_ROUTES } from '@/lib/shop/open'
import { bannerMedia, shippingText, SHOP_TEXTS, splitList, type MediaEntry } from '@/lib/shop/texts'

/**
 * Loads one product with its free-standing price threshold and first evaluations, and carries out
 * what the user does with it. `load` sets the product id and starts three independent requests, so
 * one that fails leaves the others' results in place. The quantity panel serves two actions:
 * opening it records which one is pending, and confirming either hands a single line to checkout
 * or adds to the cart and reads the product again. Answers that arrive after the screen has gone
 * change none of its state.
 */
export type PendingAction = 'CAR' | 'BUY'

export const SHARE_TEXT = '我在Sorvelin发现了这个，赶快来看看吧'

/** The one line buy-now hands to checkout. */
export function checkoutLineOf(goods: ProductDetail, productCount: number) {
  // A product without postage data counts as 0 postage. `cartStatus` is 0 here, while the cart's
  // own checkout sends 1 beside its list.
  return {
    mainImgUrl: goods.mainImgUrl,
    productName: goods.productName,
    productPrice: goods.productPrice,
    productStock: goods.productStock,
    productId: goods.productId,
    postagePrice: goods.mallPostage?.postagePrice ?? 0,
    productCount,
    cartStatus: 0,
  }
}

export function shareSummary(): string {
  const record = loginInfo.get()
  // Without a login record the share text stands alone, with no name before it.
  return record ? `${record.nickname ?? ''}：${SHARE_TEXT}` : SHARE_TEXT
}

export function createGoodsDetail(where: string) {
  const productId = ref('')
  const goodsInfo = shallowRef<ProductDetail | null>(null)
  const packagePrice = ref(0)
  const commentsList = shallowRef<GoodsComment[]>([])
  const imageList = shallowRef<MediaEntry[]>([])
  const videoList = shallowRef<MediaEntry[]>([])
  const detailImages = shallowRef<string[]>([])
  // Starts as video and turns to image only when the product's banner proves to hold no video.
  const bannerType = ref<'video' | 'image'>('video')
  const productCount = ref(1)
  const pending = ref<PendingAction>('CAR')
  const quantityShown = ref(false)
  let busy = false
  const { alive } = useAlive()

  // Empty until the product is there. The threshold counts as 0 until its own answer comes, and
  // the text is then worked out again, so the two may arrive in either order.
  const shipping = computed(() => {
    const goods = goodsInfo.value
    return goods ? shippingText(goods.productPrice, packagePrice.value, goods.mallPostage?.postagePrice ?? 0) : ''
  })

  function readProduct(): void {
    API.shop
      .getGoodsInfo(productId.value)
      .then(({ resultData }) => {
        // An answer without a product leaves what is already shown untouched.
        if (!alive() || !resultData) return
        goodsInfo.value = resultData
        detailImages.value = splitList(resultData.detailImg)
        const media = bannerMedia(resultData.bannerImg)
        // The video first: the screen shows (and asks first for) its still when there is one.
        videoList.value = media.videoList
        imageList.value = media.imageList
        if (media.videoList.length === 0) bannerType.value = 'image'
      })
      .catch(logFailure(where, 'getGoodsInfo'))
  }

  /** `count`: the units preselected, as a refill the tank needs ("去购买"). */
  function load(id: string | undefined, count?: string): void {
    if (!id) return
    productId.value = id
    // A missing count becomes NaN and fails the integer test. "3" preselects 3, while "1", "0",
    // "2.5" and "abc" leave the quantity as it was.
    const preselected = Number(count)
    if (Number.isInteger(preselected) && preselected > 1) productCount.value = preselected
    // Needs `productId` set beforehand, because it reads the id from there and takes no argument.
    readProduct()
    API.shop
      .getPackagePrice()
      .then(({ resultData }) => {
        if (alive()) packagePrice.value = Number(resultData) || 0
      })
      .catch(logFailure(where, 'getPackagePrice'))
    API.shop
      .getGoodsComments(productId.value)
      .then(({ resultData }) => {
        if (alive()) commentsList.value = (resultData?.records ?? []).slice(0, 2)
      })
      .catch(logFailure(where, 'getGoodsComments'))
  }

  function openQuantity(action: PendingAction): void {
    pending.value = action
    quantityShown.value = true
  }

  // The sale state is tested here for both actions, from the product as last read; nothing happens
  // before the first product has come.
  function confirm(): void {
    const goods = goodsInfo.value
    if (!goods) return
    if (!goods.putOnStatus) {
      platform().ui.showToast({ title: SHOP_TEXTS.offSale, icon: 'none' })
      return
    }
    // Buying sends no cart request, so it returns before the busy guard and works even while an
    // earlier add is still running.
    if (pending.value === 'BUY') {
      quantityShown.value = false
      openScreen(where, SHOP_ROUTES.fillOrder, {
        type: 'goods',
        list: JSON.stringify([checkoutLineOf(goods, productCount.value)]),
      })
      return
    }
    if (busy) return
    busy = true
    API.shop
      .addGoodsCart(goods.productId, { productCount: productCount.value })
      .then(() => {
        if (!alive()) return
        // Only a successful add closes the panel; after a failure it stays open with the quantity
        // kept, and confirming again retries.
        quantityShown.value = false
        platform().ui.showToast({ title: SHOP_TEXTS.addedToCart, icon: 'success' })
        readProduct()
      })
      .catch(logFailure(where, 'addGoodsCart'))
      .finally(() => {
        busy = false
      })
  }

  async function share(target: ShareTarget): Promise<boolean> {
    const goods = goodsInfo.value
    if (!goods) return false
    try {
      // `ADDRESS` ends in `#/`, so the route and its query both land in the hash part of the link.
      // A rejected share is logged and becomes false, never an exception for the caller.
      await platform().share.shareWebPage({
        target,
        title: goods.productName,
        summary: shareSummary(),
        href: `${ADDRESS}${SHARE_ROUTES.goods}?productId=${goods.productId}`,
        imageUrl: goods.mainImgUrl,
      })
      return true
    } catch (failure) {
      debugLog(where, 'share failed', failure)
      return false
    }
  }

  return {
    productId,
    goodsInfo,
    packagePrice,
    commentsList,
    imageList,
    videoList,
    detailImages,
    bannerType,
    productCount,
    pending,
    quantityShown,
    shipping,
    load,
    openQuantity,
    confirm,
    share,
  }
}
