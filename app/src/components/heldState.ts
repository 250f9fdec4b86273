import type { Outcome } from '@/utils/request'
import { offlineStateOf, type OfflineState } from '@/utils/kept'

/**
 * How the loads of one form found the service: nothing held when any of them found neither the
 * service nor a kept reply, else the age of the oldest kept reply among them.
 */
export function heldStateOf(...outcomes: Outcome<unknown>[]): OfflineState {
  const states = outcomes.map(offlineStateOf)
  const kept = states.map((s) => s.keptAt).filter((t): t is number => t != null)
  return { keptAt: kept.length ? Math.min(...kept) : null, unreachable: states.some((s) => s.unreachable) }
}
