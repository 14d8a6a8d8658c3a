/** The region table lives in the contract, so the server checks addresses against the same names. */
export * from '@sorvelin/contract/regions'
import { citiesOf, districtsOf, provincesOf } from '@sorvelin/contract/regions'

/** The choices under a region value: provinces, the province's cities, the city's districts, or none once a district is chosen. */
export function regionChoices(value: readonly string[]): string[] {
  const [province, city] = value
  switch (value.length) {
    case 0:
      return provincesOf()
    case 1:
      return citiesOf(province!)
    case 2:
      return districtsOf(province!, city!)
    default:
      return []
  }
}
