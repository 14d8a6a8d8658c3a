import { FILES_PATH } from '@sorvelin/contract/pictures'
import type { GoodsCategory } from '@sorvelin/contract'
import type { AdminInput } from '@/api'
import type { MediaItem } from '@/components/MediaUpload/media'
import type { StaffProduct } from '@sorvelin/contract/admin'

/**
 * The product editor's form and its way to and from the server's record.
 * Money stays whole fen all along: the money inputs turn typed yuan into fen.
 */
export interface ProductForm {
  name: string
  category: GoodsCategory | ''
  /** Fen; null while the box is empty or holds no amount. */
  price: number | null
  postage: number | null
  stock: number
  sortOrder: number
  onSale: boolean
  onHome: boolean
  /** At most one: the list's and the cart's picture. */
  mainImage: MediaItem[]
  /** The detail page's carousel, pictures and videos in order. */
  banner: MediaItem[]
  /** A video's still, by the video's stored name. */
  posters: Record<string, MediaItem | undefined>
  detail: MediaItem[]
}

export const productFormMessages = {
  name: '请填写商品名称',
  category: '请选择商品分类',
  price: '请输入正确的价格',
  postage: '请输入正确的运费',
} as const

/** The link a stored file is served at. */
export function storedLink(storedName: string): string {
  return `${FILES_PATH}/${storedName}`
}

export function storedPicture(storedName: string): MediaItem {
  return { storedName, link: storedLink(storedName), kind: 'picture' }
}

export function emptyProductForm(): ProductForm {
  return {
    name: '',
    category: '',
    price: null,
    postage: 0,
    stock: 0,
    sortOrder: 0,
    onSale: true,
    onHome: false,
    mainImage: [],
    banner: [],
    posters: {},
    detail: [],
  }
}

export function formOfProduct(product: StaffProduct): ProductForm {
  const posters: Record<string, MediaItem> = {}
  for (const entry of product.banner) if (entry.posterName) posters[entry.storedName] = storedPicture(entry.posterName)
  return {
    name: product.name,
    category: product.category as GoodsCategory,
    price: product.price,
    postage: product.postage,
    stock: product.stock,
    sortOrder: product.sortOrder,
    onSale: product.onSale,
    onHome: product.onHome,
    mainImage: product.mainImage ? [storedPicture(product.mainImage)] : [],
    banner: product.banner.map((entry) => ({
      storedName: entry.storedName,
      link: storedLink(entry.storedName),
      kind: entry.kind === 'video' ? 'video' : 'picture',
    })),
    posters,
    detail: product.detail.map(storedPicture),
  }
}

export type ProductInput = AdminInput<'createProduct'>
export type FormCheck = { ok: true; input: ProductInput } | { ok: false; message: string }

/** The whole product as the server takes it. */
export function productInputOf(form: ProductForm): FormCheck {
  if (form.name.trim() === '') return { ok: false, message: productFormMessages.name }
  if (form.category === '') return { ok: false, message: productFormMessages.category }
  if (form.price === null) return { ok: false, message: productFormMessages.price }
  if (form.postage === null) return { ok: false, message: productFormMessages.postage }
  return {
    ok: true,
    input: {
      name: form.name.trim(),
      category: form.category,
      price: form.price,
      postage: form.postage,
      stock: form.stock,
      sortOrder: form.sortOrder,
      onSale: form.onSale,
      onHome: form.onHome,
      mainImage: form.mainImage[0]?.storedName ?? null,
      banner: form.banner.map((item) => {
        const poster = item.kind === 'video' ? form.posters[item.storedName] : undefined
        return poster ? { storedName: item.storedName, posterName: poster.storedName } : { storedName: item.storedName }
      }),
      detail: form.detail.map((item) => item.storedName),
    },
  }
}

export type ChangeCheck = { ok: true; change: AdminInput<'changeProduct'> } | { ok: false; message: string }

const sameList = (a: readonly unknown[], b: readonly unknown[]) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Only what was changed since the product was read: stock goes down with
 * every sale meanwhile, so a form that was left open must not write back the
 * number it was opened with. A list changed is sent whole (the server replaces it).
 */
export function productChangeOf(read: ProductForm, form: ProductForm): ChangeCheck {
  const checked = productInputOf(form)
  if (!checked.ok) return checked
  const before = productInputOf(read)
  if (!before.ok) return { ok: true, change: checked.input }
  const change: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(checked.input)) {
    const old = (before.input as Record<string, unknown>)[key]
    if (Array.isArray(value) ? !sameList(value, old as unknown[]) : value !== old) change[key] = value
  }
  return { ok: true, change: change as AdminInput<'changeProduct'> }
}
