/**
 * Checks that run in code: where a body's shape is not a schema (nested lists, fields whose rule
 * depends on another field, the profile forms with their own texts), or where a check needs the
 * database. Each refuses with the text the app itself shows for the same mistake, so a steward
 * reads one message whichever side caught it. Shapes that a schema can say live in schema.ts.
 */
import { refuse } from './http.js'
import { PHONE_PATTERN, RULE_MESSAGES, isIdCard, isSafeText, splitImages } from '@qelvora/contract'
import type { AppContext } from './context.js'
import type { Db } from './db/index.js'
import { uploadNameOf } from './routes/upload.js'
import { seedPicturePaths } from './routes/static.js'
import { pictureNames } from './images.js'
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
  if ([...s].length > max || !isSafeText(s)) return refuse(message)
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
  if (s !== '' && !PHONE_PATTERN.test(s)) return refuse(message)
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

/** The addresses of the service's own pictures (under /static/), by service address. */
const pictureUrls = new Map<string, Set<string>>()

function ownPicture(publicUrl: string, url: string): boolean {
  let urls = pictureUrls.get(publicUrl)
  if (!urls) pictureUrls.set(publicUrl, (urls = new Set([...pictureNames, ...seedPicturePaths].map((n) => `${publicUrl}/static/${n}`))))
  return urls.has(url)
}

/**
 * Image fields accept only images that are the steward's to give: an upload of their own (by its
 * URL as the upload endpoint returned it) or one of the service's own pictures, looked up in the
 * fixed list of them, never read from the text. Anything else, another steward's upload or a
 * foreign address included, is refused, so no screen is ever handed an image from elsewhere.
 */
export function ownImage(db: Db, publicUrl: string, url: string, stewardId: number): boolean {
  if (ownPicture(publicUrl, url)) return true
  const name = uploadNameOf(url, publicUrl)
  return name !== null && !!db.prepare('SELECT 1 FROM uploads WHERE name = ? AND steward_id = ?').get(name, stewardId)
}

export interface ImageFields {
  /** One image address; '' when absent. */
  image(v: unknown, message: string, opts?: Opt): string
  /** Image addresses joined with ",", at most `max` of them. */
  images(v: unknown, max: number, message: string): string
}

/** The image fields of the steward's own forms. */
export function imageFields(ctx: Pick<AppContext, 'db' | 'publicUrl'>, stewardId: number): ImageFields {
  const image = (v: unknown, message: string, opts: Opt = {}): string => {
    const s = str(v, 500, message, opts)
    if (s === '') return s
    if (!ownImage(ctx.db, ctx.publicUrl, s, stewardId)) return refuse(message)
    return s
  }
  const images = (v: unknown, max: number, message: string): string => {
    const s = str(v, max * 501, message)
    if (s === '') return s
    const parts = splitImages(s)
    if (parts.length > max) return refuse(message)
    return parts.map((p) => image(p, message, { required: true })).join(',')
  }
  return { image, images }
}

/** A resident identity number by the app's own rule (region code, birth date, check character). */
export function idCard(v: unknown, opts: Opt = {}): string {
  const message = RULE_MESSAGES.idCard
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

// Label-worded checks: the refusal is built from the field's label.

export type Params = Record<string, unknown>

/** The body or query as a plain record; anything else (a list, a bare value) is refused. */
export function params(src: unknown): Params {
  if (src === undefined || src === null || src === '') return {}
  if (typeof src !== 'object' || Array.isArray(src)) refuse('请求参数格式不正确')
  return src as Params
}

function scalar(p: Params, key: string, label: string): string | undefined {
  const v = p[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return refuse(`${label}格式不正确`)
}

export interface TextRule {
  /** Longest accepted text, in characters. */
  max: number
  /** Shortest accepted text; 1 by default (required). Use 0 to accept the empty text. */
  min?: number
  pattern?: RegExp
}

/** A required text (a number is taken as its digits). */
export function text(p: Params, key: string, label: string, rule: TextRule): string {
  const v = scalar(p, key, label)
  const min = rule.min ?? 1
  if (v === undefined || (v.length === 0 && min > 0)) return refuse(`请填写${label}`)
  return checkText(v, label, rule, min)
}

/** A text that may be absent; absent gives undefined. */
export function optText(p: Params, key: string, label: string, rule: TextRule): string | undefined {
  const v = scalar(p, key, label)
  if (v === undefined) return undefined
  return checkText(v, label, rule, rule.min ?? 0)
}

function checkText(v: string, label: string, rule: TextRule, min: number): string {
  if (!isSafeText(v)) return refuse(`${label}含有不支持的字符`)
  const len = [...v].length
  if (len > rule.max) return refuse(`${label}不能超过${rule.max}个字`)
  if (len < min) return refuse(`${label}至少${min}个字`)
  if (rule.pattern && !rule.pattern.test(v)) return refuse(`${label}格式不正确`)
  return v
}
