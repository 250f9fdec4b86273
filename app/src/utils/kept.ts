import { kept } from '@/platform'
import { NO_REPLY, type Outcome } from './request'
import { isRecord } from './records'

/** At most this many replies are kept (each order detail, list page or record is one). */
export const KEPT_LIMIT = 200

/**
 * A read whose reply is kept on the device: a success is kept; when the service cannot be
 * reached the kept reply comes back with `keptAt`. A refusal by the service is never covered
 * up by an old reply.
 */
export async function keptRead<T>(key: string, load: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  const live = await load()
  if (live.ok) {
    void kept.put(key, { result: live.result, add: live.add }, KEPT_LIMIT)
    return live
  }
  if (live.code !== NO_REPLY) return live
  const entry = await kept.get(key)
  if (!entry || !isRecord(entry.value)) return live
  const add = isRecord(entry.value.add) ? entry.value.add : undefined
  return { ok: true, result: entry.value.result as T, message: '', add, keptAt: entry.savedAt }
}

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
