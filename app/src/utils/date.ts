/**
 * What formatDate reads: a Date; a time value in ms; the year-month picker's confirmed value
 * (its `selectedValues`, e.g. ['2026', '03'], or the whole confirm event); or a date text
 * "YYYY-MM-DD[ hh:mm[:ss]]" ("/" also accepted as separator), read as local time.
 */
export type DateInput = Date | number | string | readonly (string | number)[] | { selectedValues: readonly (string | number)[] }

const DATE_TEXT = /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?$/

function fromParts(parts: readonly (string | number | undefined)[]): Date | null {
  const [y, mo = 1, d = 1, h = 0, mi = 0, s = 0] = parts.map((p) => (p === undefined || p === '' ? undefined : Number(p)))
  if (y === undefined || [y, mo, d, h, mi, s].some((n) => !Number.isInteger(n))) return null
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Out-of-range parts (month 13, 31 February) would roll over into another date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

function toDate(time: DateInput): Date | null {
  if (time instanceof Date) return time
  if (typeof time === 'number') return new Date(time)
  if (typeof time === 'string') {
    const m = DATE_TEXT.exec(time.trim())
    return m ? fromParts(m.slice(1)) : null
  }
  if (Array.isArray(time)) return fromParts(time)
  if (time && typeof time === 'object' && 'selectedValues' in time && Array.isArray(time.selectedValues)) return fromParts(time.selectedValues)
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats by pattern: YYYY year, MM month, DD day, hh hour (24-hour clock), mm minutes,
 * ss seconds, each two digits; other characters are copied. An unreadable time gives ''.
 */
export function formatDate(time: DateInput, pattern = 'YYYY-MM-DD hh:mm:ss'): string {
  const date = toDate(time)
  if (!date || Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()).padStart(4, '0'),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    hh: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|hh|mm|ss/g, (token) => parts[token])
}
