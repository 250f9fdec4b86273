/**
 * Wall-clock texts ("YYYY-MM-DD HH:mm[:ss]") that app and service exchange are in one operator
 * time zone, whatever zone the phone or the service's machine is set to. Conversions go through
 * Intl, so any IANA zone works, daylight saving included.
 */

/** The operator's zone when the setting (service `TIME_ZONE`, app `VITE_TIME_ZONE`) is not given. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A stated time this far ahead of the service's clock is a slightly fast phone: held at now. Further ahead is refused. */
export const STATED_AHEAD_TOLERANCE_MS = 10 * 60_000

/** A completion may state a time at most this long before the service receives it. */
export const STATED_MAX_AGE_MS = 48 * 3_600_000

/** Where the stated time and the receipt of a completion differ by more than this, the timeline shows both. */
export const LATE_UPLOAD_NOTE_MS = 10 * 60_000

export interface WallParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Whether `zone` is an IANA zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    formatterOf(zone)
    return true
  } catch {
    return false
  }
}

/** The wall clock of moment `ms` in `zone`. */
export function wallParts(ms: number, zone: string): WallParts {
  const p: Record<string, number> = {}
  for (const { type, value } of formatterOf(zone).formatToParts(ms)) if (type !== 'literal') p[type] = Number(value)
  // Years before 1 AD never occur here; era parts are ignored.
  return { year: p.year, month: p.month, day: p.day, hour: p.hour === 24 ? 0 : p.hour, minute: p.minute, second: p.second }
}

/** How far `zone`'s wall clock is ahead of UTC at moment `ms`, in ms. */
function zoneOffset(ms: number, zone: string): number {
  const w = wallParts(ms, zone)
  const whole = Math.floor(ms / 1000) * 1000
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole
}

/**
 * The moment whose wall clock in `zone` reads `parts`; parts out of range roll over (day 32 is
 * the 1st of the next month), so callers check them first where that matters. A time skipped
 * by a change to summer time reads as the same distance past the change; a time that occurs
 * twice reads as the first.
 */
export function zonedMs(parts: Partial<WallParts> & Pick<WallParts, 'year' | 'month' | 'day'>, zone: string): number {
  const { year, month, day, hour = 0, minute = 0, second = 0 } = parts
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // The offsets half a day either side cover any one change; each gives a candidate moment.
  const candidates = [...new Set([zoneOffset(asUtc - 43_200_000, zone), zoneOffset(asUtc + 43_200_000, zone)])].map((o) => asUtc - o)
  const real = candidates.filter((t) => zoneOffset(t, zone) === asUtc - t)
  return real.length ? Math.min(...real) : Math.max(...candidates)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "YYYY-MM-DD HH:mm:ss" (or without seconds) of moment `ms` in `zone`. */
export function wallText(ms: number, zone: string, withSeconds = true): string {
  const w = wallParts(ms, zone)
  const text = `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
  return withSeconds ? `${text}:${pad(w.second)}` : text
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The parts of "YYYY-MM-DD HH:mm[:ss]" when it names a real date and time (no 30 February, no 10:99); null otherwise. */
export function readWallText(text: string): WallParts | null {
  const m = WALL_TEXT.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day, hour, minute, second }
}

/** The moment "YYYY-MM-DD HH:mm[:ss]" names in `zone`; NaN when it is not one or names no real time. */
export function parseWallText(text: string, zone: string): number {
  const parts = readWallText(text)
  return parts ? zonedMs(parts, zone) : NaN
}
