/** The category pictures the app ships, by the names the category table gives. */
const pictures = import.meta.glob<string>('../../assets/shop/mall_icon_*.svg', { eager: true, import: 'default' })

export function categoryIcon(name: string): string {
  return pictures[`../../assets/shop/${name}.svg`] ?? ''
}
