/**
 * Checks that run in code, after a route's schema: where a rule depends on another field or on
 * the database (an answer by its item's kind, image ownership, an identity number's check). Each
 * refuses with the text the app itself shows for the same mistake, so a steward reads one message
 * whichever side caught it. Shapes that a schema can say live in schema.ts.
 */
import { refuse } from './http.js'
import { RULE_MESSAGES, isIdCard, isSafeText, splitImages } from '@qelvora/contract'
import type { AppContext } from './context.js'
import type { Db } from './db/index.js'
import { uploadNameOf } from './uploads.js'
import { seedPicturePaths } from './seedFiles.js'
import { pictureNames } from './images.js'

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
function num(v: unknown, min: number, max: number, message: string, opts: Opt = {}): number | null {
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

interface ImageFields {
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
