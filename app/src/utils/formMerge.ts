/**
 * Merging a record loaded again under what the steward changed since the form showed the last one:
 * a three-way merge of each field between the values the form was shown (`base`), the form as it
 * is now (`mine`) and the values of the record just loaded (`theirs`).
 */

/**
 * How a field merges when both the steward and the record changed it.
 * - value (the default): the steward's value wins whole (texts, numbers, flags, dates, region paths,
 *   and lists the steward builds without identities, such as skill entries);
 * - set: a list of plain values whose order is the steward's (photos); what either side added or
 *   removed is added or removed;
 * - rows: the rows the record lists, each with an identity (part units, checklist items, dictionary
 *   skills); the record decides which rows there are and what they show, the steward's changes to
 *   the row's own `fields` (a serial number, an answer, a tick) stay.
 */
export type FieldKind =
  | { kind: 'value' }
  | { kind: 'set' }
  | { kind: 'rows'; key: (row: Record<string, unknown>) => string; fields: readonly string[] }

export type FieldKinds<T> = { [K in keyof T]?: FieldKind }

export const SET: FieldKind = { kind: 'set' }
export const rowsBy = <R>(key: (row: R) => unknown, fields: ReadonlyArray<keyof R & string>): FieldKind =>
  ({ kind: 'rows', key: (row) => String(key(row as R)), fields })

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * Deep equality of plain data; a missing field and an undefined one are alike, and so are a number
 * and its text (an input hands back text for a number it was given).
 */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if ((typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number')) return String(a) === String(b)
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => same(v, b[i]))
  }
  if (!isObject(a) || !isObject(b)) return false
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) if (!same(a[k], b[k])) return false
  return true
}

/** A copy of plain data that shares nothing with the form. */
export const copyOf = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** Each row under its identity; a second row of the same identity (two units of one part) is `id#2`. */
function keyed(rows: unknown, key: (row: Record<string, unknown>) => string): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>()
  const seen = new Map<string, number>()
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isObject(row)) continue
    const id = key(row)
    const n = (seen.get(id) ?? 0) + 1
    seen.set(id, n)
    out.set(n === 1 ? id : `${id}#${n}`, row)
  }
  return out
}

function mergeRow(base: Record<string, unknown> | undefined, mine: Record<string, unknown>, theirs: Record<string, unknown>, fields: readonly string[]) {
  // A row the form had not shown yet (restored from the device) counts its fields as the steward's.
  const from = base ?? {}
  const out: Record<string, unknown> = { ...theirs }
  let changed = false
  for (const k of fields) {
    if (k in mine && !same(mine[k], from[k]) && !same(mine[k], theirs[k])) {
      out[k] = mine[k]
      changed = true
    }
  }
  return changed ? out : theirs
}

function mergeRows(base: unknown, mine: unknown, theirs: unknown, kind: Extract<FieldKind, { kind: 'rows' }>): unknown[] {
  const b = keyed(base, kind.key)
  const m = keyed(mine, kind.key)
  const out: unknown[] = []
  for (const [id, row] of keyed(theirs, kind.key)) {
    const own = m.get(id)
    out.push(own ? mergeRow(b.get(id), own, row, kind.fields) : row)
  }
  return out
}

function mergeSet(base: unknown, mine: unknown, theirs: unknown): unknown[] {
  const list = (v: unknown) => (Array.isArray(v) ? v : [])
  const has = (l: unknown[], x: unknown) => l.some((y) => same(x, y))
  const b = list(base)
  const m = list(mine)
  const t = list(theirs)
  // Kept: the steward's list but what the record dropped; then what the record added.
  const kept = m.filter((x) => has(t, x) || !has(b, x))
  return [...kept, ...t.filter((x) => !has(b, x) && !has(kept, x))]
}

/**
 * One field: untouched by the steward it takes the record's value; unchanged in the record it keeps
 * the steward's (the very value, so a list being edited keeps its entries); changed on both sides,
 * its kind decides.
 */
export function mergeField(base: unknown, mine: unknown, theirs: unknown, kind: FieldKind = { kind: 'value' }): unknown {
  if (same(mine, base)) return theirs
  // The record decides which rows there are, even when it lists none.
  if (kind.kind === 'rows') return mergeRows(base, mine, theirs, kind)
  if (same(theirs, base)) return mine
  if (kind.kind === 'set') return mergeSet(base, mine, theirs)
  return mine
}

/** The fields of `form` that differ from the values it was shown. */
export function editedFields<T extends object>(base: Partial<T>, form: T): Array<keyof T> {
  const keys = new Set([...Object.keys(base), ...Object.keys(form)]) as Set<keyof T>
  return [...keys].filter((k) => !same(form[k], base[k]))
}
