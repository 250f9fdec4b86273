import { DEFAULT_TIME_ZONE, isTimeZone, parseWallText, wallParts, wallText, zonedMs, type WallParts } from '@qelvora/contract'

/**
 * Every wall-clock text the service reads or writes is in the operator's zone (`TIME_ZONE`),
 * never the machine's: the app states and shows times in that same zone.
 */
// Read here too, so every entry point (the service, the seed, the demo message) agrees; loadSettings refuses an unknown one.
let zone = process.env.TIME_ZONE && isTimeZone(process.env.TIME_ZONE) ? process.env.TIME_ZONE : DEFAULT_TIME_ZONE

/** Sets the operator's zone; an unknown zone stops the start. */
export function useTimeZone(z: string): void {
  if (!isTimeZone(z)) throw new Error(`TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, got "${z}"`)
  zone = z
}

export const timeZone = (): string => zone

/** "YYYY-MM-DD HH:mm:ss" in the operator's zone, the form the app cuts at fixed positions. */
export function dateTime(t: number | Date = Date.now()): string {
  return wallText(typeof t === 'number' ? t : t.getTime(), zone)
}

/** "YYYY-MM-DD HH:mm". */
export function dateMinute(t: number | Date = Date.now()): string {
  return dateTime(t).slice(0, 16)
}

/** "YYYY-MM-DD" in the operator's zone. */
export function localDate(t: number | Date = Date.now()): string {
  return dateTime(t).slice(0, 10)
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" in the operator's zone; NaN when it is not one or names no real time (10:99, 30 February). */
export function parseLocal(s: string): number {
  return parseWallText(s, zone)
}

/** The operator's wall clock at moment `ms`. */
export const wallOf = (ms: number): WallParts => wallParts(ms, zone)

/** The moment of a wall-clock reading in the operator's zone; parts out of range roll over (day + 1 is the next day). */
export const momentOf = (parts: Partial<WallParts> & Pick<WallParts, 'year' | 'month' | 'day'>): number => zonedMs(parts, zone)
