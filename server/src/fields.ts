/**
 * Value checks of the profile, onboarding and inspection forms. Each refuses with the text the
 * app itself shows for the same mistake, so a steward reads one message whichever side caught it.
 * Shared parameter checks (pages, phones, months) live in validate.ts.
 */
import { refuse } from './http.js'
import { PHONE } from './validate.js'
import { dateTime } from './time.js'

const absent = (v: unknown): boolean => v === undefined || v === null || v === ''

interface Opt {
  required?: boolean
}

/** Text up to `max` characters (a number is taken as its digits), trimmed; '' when absent. */
export function str(v: unknown, max: number, message: string, opts: Opt = {}): string {
  if (absent(v)) return opts.required ? refuse(message) : ''
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') return refuse(message)
  const s = v.trim()
  // eslint-disable-next-line no-control-regex
  if ([...s].length > max || /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) return refuse(message)
  if (opts.required && s === '') return refuse(message)
  return s
}

/** A whole number in [min, max] given as a number or digit text; null when absent. */
export function num(v: unknown, min: number, max: number, message: string, opts: Opt = {}): number | null {
  if (absent(v)) return opts.required ? refuse(message) : null
  let n = NaN
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim())
  if (!Number.isInteger(n) || n < min || n > max) return refuse(message)
  return n
}

/** One of the listed numbers (number or digit text); null when absent. */
export function pick<T extends number>(v: unknown, allowed: readonly T[], message: string, opts: Opt = {}): T | null {
  const n = num(v, Math.min(...allowed), Math.max(...allowed), message, opts)
  if (n !== null && !allowed.includes(n as T)) return refuse(message)
  return n as T | null
}

export function phoneNo(v: unknown, message: string, opts: Opt = {}): string {
  const s = str(v, 11, message, opts)
  if (s !== '' && !PHONE.test(s)) return refuse(message)
  return s
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d
}

export function date(v: unknown, message: string, opts: Opt = {}): string {
  const s = str(v, 10, message, opts)
  if (s !== '' && !isDate(s)) return refuse(message)
  return s
}

/** "HH:mm" as the time picker gives it. */
export function clock(v: unknown, message: string, opts: Opt = {}): string {
  const s = str(v, 5, message, opts)
  if (s !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(s)) return refuse(message)
  return s
}

/** An absolute http(s) image address, as the upload endpoint returns it; '' when absent. */
export function image(v: unknown, message: string, opts: Opt = {}): string {
  const s = str(v, 500, message, opts)
  if (s === '') return s
  if (!/^https?:\/\/[^\s"'<>\\,]+$/i.test(s) || !URL.canParse(s)) return refuse(message)
  return s
}

/** Image addresses joined with ",", at most `max` of them. */
export function images(v: unknown, max: number, message: string): string {
  const s = str(v, max * 501, message)
  if (s === '') return s
  const parts = s.split(',')
  if (parts.length > max) return refuse(message)
  return parts.map((p) => image(p, message, { required: true })).join(',')
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of the first 17 digits of a resident identity number. */
export function idCardCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/**
 * A resident identity number: 18 characters with an existing birth date not in the future and the
 * right check character, or a first-generation 15-digit number (birth year 19YY, no check
 * character), which the app's own reading accepts too.
 */
export function isIdCard(s: string, now = Date.now()): boolean {
  if (/^[1-9]\d{14}$/.test(s)) {
    const birth = `19${s.slice(6, 8)}-${s.slice(8, 10)}-${s.slice(10, 12)}`
    return isDate(birth) && birth <= localDate(now)
  }
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  const birth = `${s.slice(6, 10)}-${s.slice(10, 12)}-${s.slice(12, 14)}`
  return isDate(birth) && birth <= localDate(now) && idCardCheck(s.slice(0, 17)) === s[17]
}

export function idCard(v: unknown, opts: Opt = {}): string {
  const message = '请输入正确的身份证号码'
  const s = str(v, 18, opts.required ? '请输入身份证号码' : message, opts).toUpperCase()
  if (s !== '' && !isIdCard(s)) return refuse(message)
  return s
}

/** "YYYY-MM-DD" in the service's local time. */
export function localDate(t: number | Date = Date.now()): string {
  return dateTime(t).slice(0, 10)
}

/** Reads "YYYY-MM-DD hh:mm[:ss]" as local time; NaN when it is not one. */
export function parseLocal(s: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s)
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0).getTime()
}
