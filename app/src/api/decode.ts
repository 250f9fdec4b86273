import { isRecord } from '@/utils/records'

/**
 * Decoders turn what the service sent into the record the screens read, or undefined when it
 * does not fit at all (the call then ends as an unfit reply). A known field of the wrong kind
 * is left out, so a screen reads it as absent; fields the app does not know are kept as sent,
 * since some forms send the fetched record back whole.
 */
export type Decoder<T> = (value: unknown) => T | undefined

/**
 * A record of the contract as it arrives: any field may be missing or null, and the records of
 * its lists alike. A text or number field holds what was sent, which the screens read as either.
 */
export type Loose<T> = { [K in keyof T]?: LooseField<T[K]> | null }
type LooseField<V> = V extends readonly (infer E)[] ? (E extends object ? Loose<E>[] : E[]) : V extends number ? number | string : V

/** The kinds of a record's fields; text, number and amount say what the field holds, all three keep text or a number. */
type Field = 'text' | 'number' | 'amount' | 'bool' | Decoder<unknown>

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function fieldOf(kind: Field, v: unknown): unknown {
  if (v === null) return null
  switch (kind) {
    // A text or number field is kept as sent: the screens read digits and their text alike, and
    // a form sends the record back as it came.
    case 'text':
    case 'number':
    case 'amount': return isNumber(v) || typeof v === 'string' ? v : undefined
    case 'bool': return typeof v === 'boolean' ? v : undefined
    default: return kind(v)
  }
}

/** A record with these fields checked. */
export function record<T extends object>(fields: { [K in keyof T]?: Field }): Decoder<T> {
  return (value) => {
    if (!isRecord(value)) return undefined
    const out: Record<string, unknown> = { ...value }
    for (const [key, kind] of Object.entries(fields) as [string, Field][]) {
      if (!(key in value)) continue
      const v = fieldOf(kind, value[key])
      if (v === undefined) delete out[key]
      else out[key] = v
    }
    return out as T
  }
}

/** One text of a list of texts; anything else is left out. */
export const textItem: Decoder<string> = (value) => (typeof value === 'string' ? value : undefined)

/** The text of one field of a record result when it is non-empty text; anything else does not fit. */
export const filledText = (key: string): Decoder<string> => (value) => {
  const v = isRecord(value) ? value[key] : undefined
  return typeof v === 'string' && v ? v : undefined
}

/** A bare text result; anything else reads as no text. */
export const textResult: Decoder<string> = (value) => (typeof value === 'string' ? value : '')

/** One page of a paged list: the rows of this page and the number of rows in all pages. */
export interface Page<T> {
  records: T[]
  total: number
}

/** A list of records; entries that do not fit are left out, and anything but a list is an empty one. */
export function list<T>(item: Decoder<T>): (value: unknown) => T[] {
  return (value) => (Array.isArray(value) ? value.map(item).filter((e): e is T => e !== undefined) : [])
}

/**
 * One page of a paged list: its records, and the total (0 when absent). A success without a
 * result is a page with nothing on it; any other value that is no record does not fit.
 */
export function page<T>(item: Decoder<T>): Decoder<Page<T>> {
  const rows = list(item)
  return (value) => {
    if (value === null || value === undefined) return { records: [], total: 0 }
    if (!isRecord(value)) return undefined
    const total = Number(value.total)
    return { ...value, records: rows(value.records), total: Number.isFinite(total) ? total : 0 }
  }
}
