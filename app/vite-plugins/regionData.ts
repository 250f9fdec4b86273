import type { Plugin } from 'vite'

/** One province, city or county as the region picker reads it. */
export interface RegionRecord { name: string; children?: RegionRecord[] }

type CodeMap = Record<string, string>
export interface AreaList { province_list: CodeMap; city_list: CodeMap; county_list: CodeMap }

export const REGION_MODULE = 'virtual:qv-regions'
const RESOLVED = '\0' + REGION_MODULE

/**
 * Nests the package's flat code maps: a city belongs to the province with its first two digits,
 * a county to the city with its first four. Order follows the codes, as the picker offers them.
 */
export function nestRegions(list: AreaList): RegionRecord[] {
  const byCode = (m: CodeMap) => Object.keys(m).sort()
  const provinces = new Map<string, RegionRecord>()
  const cities = new Map<string, RegionRecord>()
  for (const code of byCode(list.province_list)) provinces.set(code.slice(0, 2), { name: list.province_list[code], children: [] })
  for (const code of byCode(list.city_list)) {
    const city: RegionRecord = { name: list.city_list[code], children: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.children!.push(city)
  }
  for (const code of byCode(list.county_list)) cities.get(code.slice(0, 4))?.children!.push({ name: list.county_list[code] })
  return [...provinces.values()]
}

/**
 * Serves the provinces, cities and counties as the module `virtual:qv-regions`, built from the
 * region data package when the app is built, so no region name is kept in this repository.
 * The module is imported only dynamically, so it becomes a chunk of its own; the data travels
 * as a JSON text because parsing JSON is much faster than parsing the same object literal.
 */
export function regionData(): Plugin {
  return {
    name: 'qv-region-data',
    resolveId(id) { return id === REGION_MODULE ? RESOLVED : undefined },
    async load(id) {
      if (id !== RESOLVED) return undefined
      const { areaList } = (await import('@vant/area-data')) as { areaList: AreaList }
      const json = JSON.stringify(nestRegions(areaList))
      return `export default JSON.parse(${JSON.stringify(json)})`
    },
  }
}
