/*
 * Terminal commands for the shop, each an object whose `run` reads the options, calls the server
 * through the admin client and prints the answer. Files named on the command line are uploaded
 * first, one after another, and the request that follows refers to them by the names the server
 * stored them under. Options that aren't given stay out of a product's body, so adding and editing
 * share `productBody`. Prices are handled in fen and turned into yuan when printed. `shopCommands`
 * gathers the commands for whoever registers them.
 */
import type { PageResult } from '@sorvelin/contract'
import type { StaffBanner, StaffProduct } from '../domain/shop/staff.js'
import type { AdminUpload } from './news.js'
import { AdminCliError, type AdminClient } from './client.js'
import { option, wholeOption, type AdminCommand, type Print } from './args.js'

/* Back-office commands for the Mall: products with their media, banners, the free-shipping threshold, evaluations. */

function list(args: readonly string[], name: string): string[] | undefined {
  // An absent option stays undefined, so callers can tell "not given" from "given but empty".
  // "a.jpg, b.jpg," yields a.jpg and b.jpg, and a lone comma yields an empty list. A file name
  // that contains a comma would be split.
  return option(args, name)
    ?.split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/**
 * The part of an upload's answer that a product or banner needs: the name to refer to, and whether
 * the file may take a still.
 */
interface Uploaded {
  storedName: string
  kind: 'image' | 'video'
}

/**
 * The kind follows the content type the server reports, not the file's extension: "video/mp4"
 * gives video, and a type that doesn't begin with "video/" counts as an image.
 */
async function uploadFile(client: AdminClient, file: string): Promise<Uploaded> {
  const stored = await client.upload<AdminUpload>('/uploads', file)
  return { storedName: stored.storedName, kind: stored.contentType.startsWith('video/') ? 'video' : 'image' }
}

/** The product fields given on the command line; files are uploaded first and named by what the server stored. */
async function productBody(args: readonly string[], client: AdminClient): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {}
  const name = option(args, 'name')
  if (name !== undefined) body.name = name
  const category = option(args, 'category')
  if (category !== undefined) body.category = category.toUpperCase()
  // These flags are spelled like their fields, so one name does for both; `--order` needs its own
  // step because the field is `sortOrder`.
  for (const field of ['price', 'stock', 'postage'] as const) {
    const value = wholeOption(args, field, 'signed')
    if (value !== undefined) body[field] = value
  }
  const order = wholeOption(args, 'order', 'signed')
  if (order !== undefined) body.sortOrder = order
  // With neither flag the field stays out of the body instead of being sent as false. If both are
  // given the later test decides, so `--off-sale` wins over `--on-sale`, and `--not-home` over
  // `--home`.
  if (args.includes('--on-sale')) body.onSale = true
  if (args.includes('--off-sale')) body.onSale = false
  if (args.includes('--home')) body.onHome = true
  if (args.includes('--not-home')) body.onHome = false
  const main = option(args, 'main')
  if (main !== undefined) body.mainImage = (await uploadFile(client, main)).storedName
  const banner = list(args, 'banner')
  // Tested against undefined, so an empty list is still sent and stands as the new carousel.
  if (banner !== undefined) {
    const poster = option(args, 'poster')
    const entries = []
    // One upload at a time, so the entries keep the order of the command line.
    for (const file of banner) {
      const stored = await uploadFile(client, file)
      // Only a video gets a still, and the poster is uploaded anew for each one. `--banner
      // a.mp4,b.jpg,c.mp4 --poster s.jpg` makes five uploads, and the entries for a.mp4 and c.mp4
      // each carry their own `posterName`.
      entries.push({
        storedName: stored.storedName,
        ...(stored.kind === 'video' && poster ? { posterName: (await uploadFile(client, poster)).storedName } : {}),
      })
    }
    body.banner = entries
  }
  const detail = list(args, 'detail')
  if (detail !== undefined) {
    // Detail pictures go as plain stored names, without the objects the carousel uses, since there
    // is no still to attach.
    const names = []
    for (const file of detail) names.push((await uploadFile(client, file)).storedName)
    body.detail = names
  }
  return body
}

function printProduct(p: StaffProduct, print: Print): void {
  print(
    `#${p.id}  ${p.name}  ${p.category}  ￥${(p.price / 100).toFixed(2)}  stock ${p.stock}  postage ￥${(p.postage / 100).toFixed(2)}`,
  )
  print(
    `  ${p.onSale ? 'on sale' : 'off sale'}${p.onHome ? ', on the home list' : ''}, order ${p.sortOrder}, ${p.saleNum} sold`,
  )
  // A carousel video with a still reads "video v.mp4 (still s.jpg)". Empty carousel and detail
  // lists print no line.
  if (p.banner.length > 0)
    print(
      `  carousel: ${p.banner.map((b) => `${b.kind} ${b.storedName}${b.posterName ? ` (still ${b.posterName})` : ''}`).join(', ')}`,
    )
  if (p.detail.length > 0) print(`  detail:   ${p.detail.join(', ')}`)
}

/**
 * Written once and used for both `add` and `edit` in the help text, as both read their options
 * through `productBody`.
 */
const PRODUCT_OPTIONS =
  '--name TEXT --category MATERIAL|DRUG|FITTING|EQUIPMENT --price FEN [--stock N] [--postage FEN] [--order N]' +
  ' [--on-sale|--off-sale] [--home|--not-home] [--main FILE] [--banner FILE,FILE…] [--poster FILE] [--detail FILE,FILE…]'

export const products: AdminCommand = {
  name: 'products',
  usage: 'products list|show|add|edit …',
  summary:
    `list [--search TEXT] [--off-sale] [--page N]; show <id>; add ${PRODUCT_OPTIONS}; edit <id> [the same options]:` +
    ' pictures and videos are files uploaded to the server (a video in --banner takes --poster as its still);' +
    " --banner and --detail replace the product's lists",
  async run(args, client, print) {
    const [action, ...rest] = args
    if (action === 'list') {
      const page = wholeOption(rest, 'page', 'signed') ?? 1
      // Here `--off-sale` is a filter and not a change. It goes out as the text 'false' because it
      // is a query value; without the flag no sale filter is set.
      const result = await client.get<PageResult<StaffProduct>>('/products', {
        keyword: option(rest, 'search'),
        onSale: rest.includes('--off-sale') ? 'false' : undefined,
        page,
      })
      print(`page ${page}, ${result.totalNum} products in all`)
      for (const p of result.records) {
        print(
          `  #${p.id}  ${p.name}  ${p.category}  ￥${(p.price / 100).toFixed(2)}  stock ${p.stock}${p.onSale ? '' : '  (off sale)'}`,
        )
      }
      return
    }
    if (action === 'show' || action === 'edit') {
      const id = rest[0]
      // The id becomes part of the path, so only digits are let through: "12a" and "-1" stop here.
      // "0" passes this test and is refused by the server, whose ids start at 1.
      if (!id || !/^\d+$/.test(id)) throw new AdminCliError(`products ${action} needs a product id`)
      if (action === 'show') return printProduct(await client.get<StaffProduct>(`/products/${id}`), print)
      const body = await productBody(rest.slice(1), client)
      // An edit without a recognised option ends here instead of posting an empty change.
      if (Object.keys(body).length === 0) throw new AdminCliError('products edit needs at least one option to change')
      return printProduct(await client.post<StaffProduct>(`/products/${id}`, body), print)
    }
    if (action === 'add') {
      const body = await productBody(rest, client)
      // The needed flags are named like their body fields, so the same word finds the value and
      // completes the message. A price of 0 counts as given, because only undefined is missing.
      for (const needed of ['name', 'category', 'price']) {
        if (body[needed] === undefined) throw new AdminCliError(`products add needs --${needed}`)
      }
      return printProduct(await client.post<StaffProduct>('/products', body), print)
    }
    throw new AdminCliError('usage: products list|show|add|edit … (npm run admin -- help)')
  },
}

export const banners: AdminCommand = {
  name: 'banners',
  usage: 'banners list|add|remove …',
  summary:
    'list; add --image FILE [--product ID] [--order N]: a home carousel slide (with a product, a tap opens it); remove <id>',
  async run(args, client, print) {
    const [action, ...rest] = args
    const show = (b: StaffBanner) =>
      print(
        `  #${b.id}  order ${b.sortOrder}  ${b.image}  ${b.productId ? `opens product #${b.productId}` : 'opens nothing'}`,
      )
    if (action === 'list') {
      for (const b of await client.get<StaffBanner[]>('/banners')) show(b)
      return
    }
    if (action === 'add') {
      const image = option(rest, 'image')
      if (!image) throw new AdminCliError('banners add needs --image FILE')
      const stored = await uploadFile(client, image)
      // Without `--product` an explicit null is sent, and such a slide is listed as "opens
      // nothing". Without `--order` the slide gets 0.
      show(
        await client.post<StaffBanner>('/banners', {
          image: stored.storedName,
          productId: wholeOption(rest, 'product', 'signed') ?? null,
          sortOrder: wholeOption(rest, 'order', 'signed') ?? 0,
        }),
      )
      return
    }
    if (action === 'remove') {
      const id = rest[0]
      if (!id || !/^\d+$/.test(id)) throw new AdminCliError('banners remove needs a banner id')
      await client.post(`/banners/${id}/remove`, {})
      // The server answers a removal with null, so the message is made from the id that was typed.
      print(`removed banner #${id}`)
      return
    }
    throw new AdminCliError('usage: banners list|add|remove … (npm run admin -- help)')
  },
}

export const shipping: AdminCommand = {
  name: 'shipping',
  usage: 'shipping [--free-from FEN]',
  summary: 'show the order amount from which shipping is free, or set it (0: never free by amount)',
  async run(args, client, print) {
    // The option decides between reading and writing. `--free-from 0` is a write, since only
    // undefined leads to the read.
    const threshold = wholeOption(args, 'free-from', 'signed')
    const fen =
      threshold === undefined
        ? await client.get<number>('/shop/free-shipping')
        : await client.post<number>('/shop/free-shipping', { threshold })
    // The amount printed is the one the server answered with: 9900 gives "free shipping from
    // ￥99.00", and 0 gives the other sentence.
    print(fen > 0 ? `free shipping from ￥${(fen / 100).toFixed(2)}` : 'no free shipping by amount')
  },
}

/**
 * One shape for the evaluations of both lists, which is why the fields that tell where an
 * evaluation belongs are optional.
 */
interface StaffEvaluation {
  id: number
  productName?: string
  orderId?: number | null
  serviceOrderNo?: string
  nickname: string
  star: number
  content: string
  reply: string
  hidden: boolean
  createTime: string
}

/**
 * The presence of a service order number decides the wording. Otherwise product "Filter" with
 * order 12 gives "Filter order #12", and with a null order just "Filter".
 */
function whereOf(e: StaffEvaluation): string {
  if (e.serviceOrderNo !== undefined) return `service order ${e.serviceOrderNo}`
  return `${e.productName ?? ''}${e.orderId === null || e.orderId === undefined ? '' : ` order #${e.orderId}`}`
}

export const evaluations: AdminCommand = {
  name: 'evaluations',
  usage:
    'evaluations list [--service] [--product ID] [--page N] | evaluations <id> [--service] [--reply TEXT] [--hide|--show]',
  summary:
    'list goods evaluations, or with --service those of visits (hidden ones too); set the merchant reply of one (sent to its author; an empty TEXT removes it) and whether it is hidden',
  async run(args, client, print) {
    // The flag picks the route for listing and for moderating alike, so an id seen in a
    // `--service` list has to be used with `--service` again; the same number without it addresses
    // a goods evaluation.
    const base = args.includes('--service') ? '/service-comments' : '/goods-comments'
    // `--service` is skipped, so it may stand before "list" or the id. Other options may not:
    // `evaluations --hide 5` takes "--hide" as the first word and is refused.
    const first = args.find((a) => a !== '--service')
    if (first === 'list') {
      const page = await client.get<PageResult<StaffEvaluation>>(base, {
        productId: wholeOption(args, 'product', 'signed'),
        page: wholeOption(args, 'page', 'signed') ?? 1,
      })
      for (const e of page.records) {
        print(
          `#${e.id} ${e.createTime} ${'★'.repeat(e.star)} ${e.nickname} (${whereOf(e)})${e.hidden ? ' [hidden]' : ''}: ${e.content || '(no text)'}`,
        )
        if (e.reply) print(`    reply: ${e.reply}`)
      }
      print(`${page.totalNum} evaluation(s)`)
      return
    }
    if (!first || !/^\d+$/.test(first)) throw new AdminCliError('evaluations needs "list" or an evaluation id')
    const reply = option(args, 'reply')
    // Three outcomes: true, false, or undefined when neither flag is given, so that setting a
    // reply doesn't also decide the visibility. `--hide` wins if both are there.
    const hidden = args.includes('--hide') ? true : args.includes('--show') ? false : undefined
    const result = await client.post<{ id: number; reply: string; hidden: boolean }>(`${base}/${first}`, {
      reply,
      hidden,
    })
    print(`evaluation #${result.id}: ${result.hidden ? 'hidden' : 'shown'}, reply: ${result.reply || '(none)'}`)
  },
}

export const shopCommands: AdminCommand[] = [products, banners, shipping, evaluations]
