import { reactive } from 'vue'
import type { Outcome } from '@/utils/request'
import { offlineStateOf } from '@/utils/kept'
import { recordsOf } from '@/utils/records'
import type { Page } from '@/api/types'

/**
 * A paged list. Each start-over opens a new generation; a reply that belongs to an earlier
 * generation (another tab, or a list since emptied) is dropped, and the next page is not
 * asked for while a page is still on its way. Only records reach the list: a null or bare
 * value in a page would break its item.
 */
export function usePaginator<T extends object>(
  loadPage: (pageNo: number) => Promise<Outcome<Page<T>>>,
  /** What the empty state is judged on: the whole list held (default) or the page just loaded. */
  emptyOf: 'list' | 'page' = 'list',
) {
  // keptAt: the list shows replies kept on the device; unreachable: no network and nothing kept.
  const state = reactive({ pageNo: 1, records: [] as T[], more: false, empty: false, keptAt: null as number | null, unreachable: false })
  let generation = 0
  let inFlight = false

  async function load(): Promise<void> {
    const mine = generation
    inFlight = true
    const reply = await loadPage(state.pageNo)
    if (mine !== generation) return
    inFlight = false
    if (state.pageNo === 1) {
      Object.assign(state, offlineStateOf(reply))
    }
    if (reply.ok) {
      const page = recordsOf<T>(reply.result?.records)
      ;(state.records as T[]).push(...page)
      state.more = Number(reply.result?.total) > state.records.length
      state.empty = (emptyOf === 'page' ? page : state.records).length === 0
    } else {
      state.more = false
    }
  }

  function startOver(): Promise<void> {
    generation++
    state.pageNo = 1
    state.records = []
    state.more = false
    state.empty = false
    state.keptAt = null
    state.unreachable = false
    return load()
  }

  /** The bottom was reached: the next page, when there is one and none is on its way. */
  function next(): Promise<void> {
    if (inFlight || !state.more) return Promise.resolve()
    state.pageNo++
    return load()
  }

  return { state, startOver, next }
}
