/**
 * The region table: province name → city name → the city's district names,
 * each level in the table's own order. Built once, on first use, from the
 * administrative-region list that ships with @vant/area-data. The app
 * and the server both use it: the server refuses an address the app could
 * not have picked.
 */
import { areaList } from '@vant/area-data'

export type RegionTable = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>

/** Chosen names in the order province, city, district (up to three). */
export type RegionValue = string[]

export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// Six-digit codes: two for the province, two for the city, two for the district.
const provinceCodeOf = (code: string): string => `${code.slice(0, 2)}0000`
const cityCodeOf = (code: string): string => `${code.slice(0, 4)}00`

/**
 * The table from a code list. Entries whose parent is not listed are left
 * out, so the table never offers a city without its province.
 */
export function buildRegionTable(list: RegionList): RegionTable {
  const table: Record<string, Record<string, string[]>> = {}
  const cityByCode = new Map<string, string[]>()
  for (const name of Object.values(list.province_list)) {
    if (!Object.hasOwn(table, name)) table[name] = {}
  }
  for (const [code, name] of Object.entries(list.city_list)) {
    const province = list.province_list[provinceCodeOf(code)]
    const cities = province === undefined ? undefined : table[province]
    if (!cities) continue
    const districts = cities[name] ?? (cities[name] = [])
    cityByCode.set(code, districts)
  }
  for (const [code, name] of Object.entries(list.county_list)) {
    const districts = cityByCode.get(cityCodeOf(code))
    if (districts && !districts.includes(name)) districts.push(name)
  }
  for (const cities of Object.values(table)) {
    for (const districts of Object.values(cities)) Object.freeze(districts)
    Object.freeze(cities)
  }
  return Object.freeze(table)
}

let built: RegionTable | null = null

/** The app's region table. */
export function regionTable(): RegionTable {
  if (!built) built = buildRegionTable(areaList)
  return built
}

export function provincesOf(table: RegionTable = regionTable()): string[] {
  return Object.keys(table)
}

/** The cities of a province; none for a name the table doesn't have. */
export function citiesOf(province: string, table: RegionTable = regionTable()): string[] {
  return Object.hasOwn(table, province) ? Object.keys(table[province]!) : []
}

/** The districts of a city of a province; none when either name is unknown. */
export function districtsOf(province: string, city: string, table: RegionTable = regionTable()): string[] {
  if (!Object.hasOwn(table, province)) return []
  const cities = table[province]!
  return Object.hasOwn(cities, city) ? [...cities[city]!] : []
}

/** Whether the three names are one district of one city of one province in the table. */
export function isKnownRegion(
  province: string,
  city: string,
  district: string,
  table: RegionTable = regionTable(),
): boolean {
  return districtsOf(province, city, table).includes(district)
}

/** The two-digit codes of the table's provinces, as region codes (ID numbers among them) begin. */
export function provinceCodes(list: RegionList = areaList): string[] {
  return Object.keys(list.province_list).map((code) => code.slice(0, 2))
}
