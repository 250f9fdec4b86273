import { isRecord } from '@/utils/records'

/**
 * The building blocks of the decoders the build writes for each endpoint from its result schema
 * (`vite-plugins/decoders.ts`): a decoder turns what the service sent into the contract's record,
 * or undefined when it does not fit (the call then ends as an unfit reply). Digit text becomes a
 * number where the contract says number, a number becomes text where it says text; fields the
 * contract does not name are left out.
 */
export type Decoder<T> = (value: unknown) => T | undefined

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export const str: Decoder<string> = (v) => (typeof v === 'string' ? v : isNumber(v) ? String(v) : undefined)

const numeric = (pattern: RegExp, whole: boolean): Decoder<number> => (v) => {
  const n = typeof v === 'string' && pattern.test(v) ? Number(v) : v
  return isNumber(n) && (!whole || Number.isInteger(n)) ? n : undefined
}
export const int = numeric(/^\s*-?\d{1,15}\s*$/, true)
export const num = numeric(/^\s*-?\d{1,15}(\.\d+)?\s*$/, false)
export const bool: Decoder<boolean> = (v) => (typeof v === 'boolean' ? v : undefined)
export const nul: Decoder<null> = (v) => (v === null ? null : undefined)
export const any: Decoder<unknown> = (v) => v

/** The JSON kind a value has as sent, so a union keeps it as it came when one member takes it so. */
const kindOf = (v: unknown) => (v === null ? 'null' : Number.isInteger(v) ? 'integer' : isNumber(v) ? 'number' : typeof v)

/** One of several kinds: the member of the value's own kind, else the first that converts it. */
export const or = (kinds: string[], ...members: Decoder<unknown>[]): Decoder<unknown> => (v) => {
  const kind = kindOf(v)
  const own = kinds.findIndex((k) => k === kind || (k === 'number' && kind === 'integer'))
  if (own >= 0) return members[own](v)
  for (const m of members) {
    const r = m(v)
    if (r !== undefined) return r
  }
  return undefined
}

/** A list: entries that do not fit are left out; anything but a list does not fit. */
export const arr = (item: Decoder<unknown>): Decoder<unknown[]> => (v) =>
  Array.isArray(v) ? v.map(item).filter((e) => e !== undefined) : undefined

/** A record of these fields alone; one that does not fit is left out when `optional` names it, else the record does not fit. */
export const obj = (fields: Record<string, Decoder<unknown>>, optional: string[] = []): Decoder<Record<string, unknown>> => (v) => {
  if (!isRecord(v)) return undefined
  const out: Record<string, unknown> = {}
  for (const key in fields) {
    const r = fields[key](v[key])
    if (r !== undefined) out[key] = r
    else if (!optional.includes(key)) return undefined
  }
  return out
}

/** One page of a paged list; a success without a result is a page with nothing on it. */
export const page = (item: Decoder<unknown>): Decoder<{ records: unknown[]; total: number }> => {
  const rows = obj({ records: arr(item), total: int })
  return (v) => (v === null || v === undefined ? { records: [], total: 0 } : (rows(v) as { records: unknown[]; total: number } | undefined))
}

/** One page of a paged list: the rows of this page and the number of rows in all pages. */
export interface Page<T> {
  records: T[]
  total: number
}
