/**
 * The region picker's state over nested region data: three indices (province, city, county)
 * from which every column and the reported names are derived.
 */

/** A province, city or county; anything else a record holds is ignored. */
export interface Region { name?: unknown; children?: unknown }
export type Indices = [number, number, number]
/** Province, city and county names; a level with no entry gives ''. */
export type RegionNames = [string, string, string]
export type Columns = 2 | 3

const childrenOf = (r: Region | undefined): Region[] =>
  r && Array.isArray(r.children) ? r.children.filter((c): c is Region => !!c && typeof c === 'object') : []
const nameOf = (r: Region | undefined): string => (r && typeof r.name === 'string' ? r.name : '')

export interface Levels {
  provinces: Region[]
  cities: Region[]
  counties: Region[]
  selected: [Region | undefined, Region | undefined, Region | undefined]
}

export function levelsAt(data: readonly Region[], [p, c, k]: Indices): Levels {
  const provinces = data.filter((r): r is Region => !!r && typeof r === 'object')
  const province = provinces[p]
  const cities = childrenOf(province)
  const city = cities[c]
  const counties = childrenOf(city)
  return { provinces, cities, counties, selected: [province, city, counties[k]] }
}

/** The names of each column, county column left out in the two-column form. */
export function columnNames(data: readonly Region[], at: Indices, columns: Columns): string[][] {
  const { provinces, cities, counties } = levelsAt(data, at)
  const all = [provinces, cities, counties].map((list) => list.map(nameOf))
  return columns === 2 ? all.slice(0, 2) : all
}

/** Always three names, also in the two-column form (its county is the city's first). */
export function namesAt(data: readonly Region[], at: Indices): RegionNames {
  const [p, c, k] = levelsAt(data, at).selected
  return [nameOf(p), nameOf(c), nameOf(k)]
}

/**
 * Places the picker on the given names, level by level; a name not found within the level
 * above gives that level's first entry. Only a list of three names places anything.
 */
export function placeOn(data: readonly Region[], names: readonly unknown[], columns: Columns): Indices {
  if (names.length !== 3) return [0, 0, 0]
  const at: Indices = [0, 0, 0]
  const lists = (): Region[][] => { const l = levelsAt(data, at); return [l.provinces, l.cities, l.counties] }
  for (let level = 0; level < (columns === 2 ? 2 : 3); level++) {
    const found = lists()[level].findIndex((r) => nameOf(r) === names[level])
    at[level] = Math.max(0, found)
  }
  return at
}

/** Turning a column starts every later column again at its first entry. */
export function turn(at: Indices, column: number, position: number): Indices {
  const next: Indices = [...at]
  next[column] = Math.max(0, position)
  for (let later = column + 1; later < 3; later++) next[later] = 0
  return next
}

let loading: Promise<Region[]> | undefined

/** The region data, from its own chunk; fetched once, and again after a failed load. */
export function loadRegions(): Promise<Region[]> {
  loading ??= import('virtual:qv-regions').then(
    (m) => (Array.isArray(m.default) ? (m.default as Region[]) : []),
    (e: unknown) => { loading = undefined; throw e },
  )
  return loading
}
