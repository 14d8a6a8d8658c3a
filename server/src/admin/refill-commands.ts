/*
 * Implements the `refills` command, which shows and changes which device liquid a product refills.
 * `list` prints the links, `set` and `clear` post to the same product route, and all three print
 * through `describe`. A liquid is the number 2 or 3, with 0 for none; the table accepts the
 * Chinese names or the digits. Input is checked step by step before the request, so a mistake is
 * reported without changing anything.
 */
import type { StaffRefillLink } from '../domain/refills/staff.js'
import { AdminCliError } from './client.js'
import { option, type AdminCommand } from './args.js'

/* Back-office command: what each product refills. */

const LIQUIDS: Record<string, 0 | 2 | 3> = { 驱蚊水: 2, 消毒液: 3, none: 0, '2': 2, '3': 3, '0': 0 }
const liquidName = (liquid: number) => (liquid === 2 ? '驱蚊水' : liquid === 3 ? '消毒液' : 'nothing')

/**
 * A link with liquid 0 ends at the first line, because it has no category or volume worth
 * printing. Otherwise a missing category name is replaced by the model number.
 */
function describe(link: StaffRefillLink): string {
  if (link.liquid === 0) return `#${link.productId}  ${link.productName}  refills nothing`
  // Volume 0 means that none was given, and one unit is then described as filling one tank.
  const unit = link.volume > 0 ? `${link.volume} ml a unit` : 'no volume given (1 unit a tank)'
  return `#${link.productId}  ${link.productName}  refills ${liquidName(link.liquid)} of ${link.categoryName ?? `model #${link.categoryId}`} (#${link.categoryId}), ${unit}${link.onSale ? '' : '  (off sale)'}`
}

export const refillsCommand: AdminCommand = {
  name: 'refills',
  usage:
    'refills list | refills set <productId> --category ID --liquid 驱蚊水|消毒液 [--volume ML] | refills clear <productId>',
  summary:
    "which products refill which device model's liquid (what 去购买 and the shop's recommendations offer), and how many ml one unit holds",
  async run(args, client, print) {
    // The second word is taken as the product id before the action is known; `list` ignores it.
    const [action, id, ...rest] = args
    if (action === 'list') {
      const links = await client.get<StaffRefillLink[]>('/refills')
      for (const link of links) print(describe(link))
      print(`${links.length} product(s) refill something`)
      return
    }
    if (action !== 'set' && action !== 'clear')
      throw new AdminCliError('usage: refills list|set|clear … (npm run admin -- help)')
    // Digits only, so "12a" is refused here. "0" passes this test but not the server's minimum of
    // 1.
    if (!id || !/^\d+$/.test(id)) throw new AdminCliError(`refills ${action} needs a product id`)
    // Handled before the options are read, so any given with `clear` have no effect. A null
    // category with liquid 0 is how the link is removed.
    if (action === 'clear')
      return print(
        describe(await client.post<StaffRefillLink>(`/products/${id}/refills`, { categoryId: null, liquid: 0 })),
      )
    const category = option(rest, 'category')
    const liquid = LIQUIDS[option(rest, 'liquid') ?? '']
    // Kept as text until the check below; without the option it is "0", meaning no volume given.
    const volume = option(rest, 'volume') ?? '0'
    if (!category || !/^\d+$/.test(category))
      throw new AdminCliError('refills set needs --category ID (npm run admin -- devices categories lists them)')
    // `none` and 0 are known to the table but refused here, because removing a link is the work of
    // `clear`.
    if (liquid === undefined || liquid === 0)
      throw new AdminCliError('refills set needs --liquid 驱蚊水 or 消毒液 (refills clear links to nothing)')
    if (!/^\d+$/.test(volume)) throw new AdminCliError('--volume must be whole ml')
    print(
      describe(
        await client.post<StaffRefillLink>(`/products/${id}/refills`, {
          categoryId: Number(category),
          liquid,
          volume: Number(volume),
        }),
      ),
    )
  },
}
