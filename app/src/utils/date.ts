import { wallParts, type WallParts } from '@qelvora/contract'
import { settings } from '@/settings'

/**
 * What formatDate reads: a moment (a Date, or a time value in ms), shown on the operator's clock
 * whatever the phone's zone; the year-month picker's confirmed value (its `selectedValues`, e.g.
 * ['2026', '03'], or the whole confirm event); or a date text "YYYY-MM-DD[ hh:mm[:ss]]" ("/"
 * also accepted as separator), whose parts are taken as they are.
 */
export type DateInput = Date | number | string | readonly (string | number)[] | { selectedValues: readonly (string | number)[] }

const DATE_TEXT = /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?$/

function fromParts(parts: readonly (string | number | undefined)[]): WallParts | null {
  const [y, mo = 1, d = 1, h = 0, mi = 0, s = 0] = parts.map((p) => (p === undefined || p === '' ? undefined : Number(p)))
  if (y === undefined || [y, mo, d, h, mi, s].some((n) => !Number.isInteger(n))) return null
  const date = new Date(Date.UTC(y, mo - 1, d))
  // Out-of-range parts (month 13, 31 February) would roll over into another date.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (h > 23 || mi > 59 || s > 59 || h < 0 || mi < 0 || s < 0) return null
  return { year: y, month: mo, day: d, hour: h, minute: mi, second: s }
}

function moment(ms: number): WallParts | null {
  return Number.isFinite(ms) ? wallParts(ms, settings.timeZone) : null
}

function toParts(time: DateInput): WallParts | null {
  if (time instanceof Date) return moment(time.getTime())
  if (typeof time === 'number') return moment(time)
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
  const date = toParts(time)
  if (!date) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.year).padStart(4, '0'),
    MM: pad(date.month),
    DD: pad(date.day),
    hh: pad(date.hour),
    mm: pad(date.minute),
    ss: pad(date.second),
  }
  return pattern.replace(/YYYY|MM|DD|hh|mm|ss/g, (token) => parts[token])
}
