import { kept } from '@/platform'
import { call, decoderOf, NO_REPLY, type CallOptions, type Outcome, type Received, type Route, type Sent } from './request'
import { isRecord } from './records'
import { currentToken } from './session'
import type { Decoder } from '@/api/decode'

/** At most this many replies are kept (each order detail, list page or record is one). */
export const KEPT_LIMIT = 200

/**
 * A read whose reply is kept on the device: a success is kept; when the service cannot be
 * reached the kept reply comes back with `keptAt`. A refusal by the service is never covered
 * up by an old reply. A kept reply goes through `decode` as a live one does (it may have been
 * kept by an earlier build); one that no longer fits is not shown.
 */
export async function keptRead<T>(key: string, load: () => Promise<Outcome<T>>, decode?: Decoder<T>): Promise<Outcome<T>> {
  const token = currentToken()
  const live = await load()
  if (live.ok) {
    // A reply read under a session that has ended since is not the new session's to keep.
    if (currentToken() === token) void kept.put(key, { result: live.result, add: live.add }, KEPT_LIMIT)
    return live
  }
  if (live.code !== NO_REPLY) return live
  const entry = await kept.get(key)
  if (!entry || !isRecord(entry.value)) return live
  const result = decode ? decode(entry.value.result) : (entry.value.result as T)
  if (result === undefined) return live
  const add = isRecord(entry.value.add) ? entry.value.add : undefined
  return { ok: true, result, message: '', add, keptAt: entry.savedAt }
}

/** A call whose reply is decoded and kept, the kept one decoded alike: by the entry's decoder unless `decode` is given. */
export const keptCall = <E extends Route, T = Received<E>>(
  key: string, e: E, sent?: Sent<E>, options?: CallOptions, decode: Decoder<T> | undefined = decoderOf(e) as Decoder<T> | undefined,
): Promise<Outcome<T>> =>
  keptRead(key, () => call(e, sent, decode, options), decode)

/** How a load found the service: `keptAt` when a kept reply is shown, `unreachable` with no network and nothing kept. */
export interface OfflineState { keptAt: number | null; unreachable: boolean }

export function offlineStateOf(outcome: Outcome<unknown>): OfflineState {
  return { keptAt: outcome.ok ? outcome.keptAt ?? null : null, unreachable: !outcome.ok && outcome.code === NO_REPLY }
}

/**
 * How the loads of one screen found the service: nothing held when any of them found neither the
 * service nor a kept reply, else the age of the oldest kept reply among them.
 */
export function heldStateOf(...outcomes: Outcome<unknown>[]): OfflineState {
  const states = outcomes.map(offlineStateOf)
  const kept = states.map((s) => s.keptAt).filter((t): t is number => t != null)
  return { keptAt: kept.length ? Math.min(...kept) : null, unreachable: states.some((s) => s.unreachable) }
}

/** Reads kept ahead at once, at most; the screen that asked never waits for them. */
const AHEAD_AT_ONCE = 2
const aheadQueue: Array<{ key: string; token: string; read: () => Promise<unknown> }> = []
const aheadAsked = new Set<string>()
let aheadRunning = 0

/**
 * Keeps replies a screen will need offline before it is opened (the details of the orders a list
 * shows): `read` is a quiet kept read of `key`, fetched again at each read of the list, since the
 * order may have moved on. Asked only under the session that asks now, a few at a time, a key
 * not twice at once, and dropped when the session changes meanwhile.
 */
export function keepAhead(reads: ReadonlyArray<{ key: string; read: () => Promise<unknown> }>): void {
  const token = currentToken()
  if (!token) return
  for (const r of reads) {
    const id = `${token}\n${r.key}`
    if (aheadAsked.has(id)) continue
    aheadAsked.add(id)
    aheadQueue.push({ ...r, token })
  }
  while (aheadRunning < AHEAD_AT_ONCE && aheadQueue.length) void aheadNext()
}

async function aheadNext(): Promise<void> {
  aheadRunning++
  try {
    for (let next = aheadQueue.shift(); next; next = aheadQueue.shift()) {
      try {
        if (next.token === currentToken()) await next.read()
      } catch {
        // kept ahead or not: nothing to tell
      } finally {
        aheadAsked.delete(`${next.token}\n${next.key}`)
      }
    }
  } finally {
    aheadRunning--
  }
}
