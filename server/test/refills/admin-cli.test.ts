/*
 * Runs the admin command's refills actions in sequence on one product: a link is set, listed,
 * attacked with bad arguments and cleared, with exit codes, printed lines and finally the stored
 * row as evidence.
 */
import { describe, expect, it } from 'vitest'
import { useAdminCli } from '../admin-cli.js'
import { describeEachDatabase } from '../databases.js'
import { categoryId, seedCatalogue } from '../home-fixtures.js'
import { addProduct } from '../shop/fixtures.js'

const TOKEN = 'refill-cli-token-0123456789abcdef0123'

describeEachDatabase('npm run admin -- refills', (databases) => {
  const cli = useAdminCli(databases, TOKEN)

  describe('links a product to what it refills', () => {
    it('sets, lists and clears a link, and refuses what it cannot read', async () => {
      // Must come first: the model's category is looked up by its code in this catalogue.
      await seedCatalogue(databases.db)
      const model = await categoryId(databases.db, 'SV-D2')
      const product = await addProduct(databases.db, { name: '驱蚊水补充装' })
      // Arguments are passed as text, as a shell would give them, and run resolves to the exit
      // code.
      expect(
        await cli.run(
          'refills',
          'set',
          String(product),
          '--category',
          String(model),
          '--liquid',
          '驱蚊水',
          '--volume',
          '500',
        ),
      ).toBe(0)
      // An exact match works because lines holds the output of the latest run only. The list below
      // may print other products too, so there the line is merely looked for.
      expect(cli.lines).toEqual([
        `#${product}  驱蚊水补充装  refills 驱蚊水 of 驱蚊消毒喷雾机 (#${model}), 500 ml a unit`,
      ])
      expect(await cli.run('refills', 'list')).toBe(0)
      expect(cli.lines).toContain(
        `#${product}  驱蚊水补充装  refills 驱蚊水 of 驱蚊消毒喷雾机 (#${model}), 500 ml a unit`,
      )

      // In turn: no category, a liquid that is not accepted, a product id that is not a number,
      // and an id no product here has.
      for (const argv of [
        ['refills', 'set', String(product), '--liquid', '驱蚊水'],
        ['refills', 'set', String(product), '--category', String(model), '--liquid', '香水'],
        ['refills', 'set', 'x', '--category', String(model), '--liquid', '消毒液'],
        ['refills', 'set', '999999', '--category', String(model), '--liquid', '消毒液'],
      ]) {
        // The exact code is left open; a refusal has to be nonzero and say something on the error
        // output.
        expect(await cli.run(...argv)).not.toBe(0)
        expect(cli.errors.join('\n')).not.toBe('')
      }

      expect(await cli.run('refills', 'clear', String(product))).toBe(0)
      expect(cli.lines).toEqual([`#${product}  驱蚊水补充装  refills nothing`])
      const row = await databases.db
        .selectFrom('products')
        .select(['refill_category_id', 'refill_liquid', 'refill_volume'])
        .where('id', '=', product)
        .executeTakeFirstOrThrow()
      // Clearing resets all three columns together. The category becomes null, while liquid and
      // volume go back to 0, so the earlier 500 does not linger.
      expect(row).toEqual({ refill_category_id: null, refill_liquid: 0, refill_volume: 0 })
    })
  })
})
