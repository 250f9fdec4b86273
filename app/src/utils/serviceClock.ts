import { storage } from '@/platform'
import { isRecord } from './records'

/**
 * How far the phone's clock is from the service's. A phone's clock drifts by minutes and may be
 * set by hand; the service's is the record. The offset is learned from the Date of every live
 * reply (never from a kept one, which says nothing of now) and kept on the device with the moment
 * it was learned, so work done after an offline start is still corrected.
 *
 * A kept offset is trusted for 7 days from its learning: long enough for a stretch of field work
 * without network, short enough that a clock set right meanwhile (by the network or by hand) is not
 * corrected by an old difference for long. Past that, or when the phone's clock reads earlier than
 * the moment of learning (it was set back since), the phone's own clock stands.
 */
export const OFFSET_TRUST_MS = 7 * 24 * 3_600_000

/** A reply that took longer than this says too little of when the service wrote its Date. */
const MAX_ROUND_TRIP_MS = 10_000
/** The kept offset is written again only when it moved by more than this, or is older than a minute. */
const REWRITE_DRIFT_MS = 1_000
const REWRITE_AGE_MS = 60_000

const KEY = 'qv-service-clock'

export interface KnownOffset {
  /** Service clock minus phone clock, in ms. */
  offsetMs: number
  /** The phone's clock when it was learned. */
  learnedAt: number
}

let known: KnownOffset | null | undefined

function read(): KnownOffset | null {
  if (known !== undefined) return known
  known = null
  try {
    const v: unknown = JSON.parse(storage.get(KEY) ?? 'null')
    if (isRecord(v) && Number.isFinite(v.offsetMs) && Number.isFinite(v.learnedAt)) known = { offsetMs: Number(v.offsetMs), learnedAt: Number(v.learnedAt) }
  } catch {
    // Unreadable: learned again from the next reply.
  }
  return known
}

/**
 * Learns the offset from a live reply: `date` is its Date header (whole seconds), `sentAt` and
 * `receivedAt` the phone's clock around the request. The service wrote it somewhere in the round
 * trip, within the second it names: the middle of both is the best guess.
 */
export function noteServiceDate(date: string | undefined, sentAt: number, receivedAt: number): void {
  if (!date) return
  const service = Date.parse(date)
  if (!Number.isFinite(service) || receivedAt < sentAt || receivedAt - sentAt > MAX_ROUND_TRIP_MS) return
  const offsetMs = Math.round(service + 500 - (sentAt + receivedAt) / 2)
  const before = read()
  known = { offsetMs, learnedAt: receivedAt }
  if (before && Math.abs(before.offsetMs - offsetMs) <= REWRITE_DRIFT_MS && receivedAt - before.learnedAt < REWRITE_AGE_MS && receivedAt >= before.learnedAt) {
    known = before
    return
  }
  try {
    storage.set(KEY, JSON.stringify(known))
  } catch {
    // A full device: this run still corrects with it.
  }
}

/** The offset to correct with at phone time `phoneNow`; 0 when none is known or trusted. */
export function offsetAt(phoneNow: number, offset: KnownOffset | null = read()): number {
  if (!offset) return 0
  const age = phoneNow - offset.learnedAt
  return age >= 0 && age <= OFFSET_TRUST_MS ? offset.offsetMs : 0
}

/** The service's clock now, as well as this phone knows it: its own clock corrected by the offset known now. */
export function serviceNow(phoneNow = Date.now()): number {
  return phoneNow + offsetAt(phoneNow)
}

/** Forgets what was learned in memory, so the next read takes the kept offset again (tests, another tab's write). */
export function forgetServiceClock(): void {
  known = undefined
}
