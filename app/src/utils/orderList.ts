import { reactive } from 'vue'
import { isOk, type Reply } from '@/utils/request'
import { recordsOf } from '@/utils/records'
import type { Page } from '@/api/types'
import type { ListParams, Order } from '@/api/order'

export const ORDER_PAGE_SIZE = 10

export interface OrderTab<F> { label: string; filter: F }

/**
 * A tabbed, paged order list. Each start-over opens a new generation; a reply that
 * belongs to an earlier generation (another tab, or a list since emptied) is dropped,
 * and the next page is not asked for while a page is still on its way.
 */
export function useOrderList<F>(tabs: readonly OrderTab<F>[], loadPage: (p: ListParams<F>) => Promise<Reply<Page<Order>>>) {
  const state = reactive({ tab: 0, pageNo: 1, records: [] as Order[], more: false, empty: false })
  let generation = 0
  let inFlight = false

  async function load(): Promise<void> {
    const mine = generation
    inFlight = true
    let reply: Reply<Page<Order>> | null = null
    try {
      reply = await loadPage({ pageNo: state.pageNo, pageSize: ORDER_PAGE_SIZE, orderStatus: tabs[state.tab].filter })
    } catch {
      // the client has told the user; paging stops below
    }
    if (mine !== generation) return
    inFlight = false
    if (reply && isOk(reply)) {
      const records = reply.result?.records
      // Only records can be shown; a null or bare value in the list would break its item.
      state.records.push(...recordsOf<Order>(records))
      state.more = Number(reply.result?.total) > state.records.length
      state.empty = state.records.length === 0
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
    return load()
  }

  function select(index: number): Promise<void> {
    state.tab = index
    return startOver()
  }

  /** The bottom was reached: the next page, when there is one and none is on its way. */
  function next(): Promise<void> {
    if (inFlight || !state.more) return Promise.resolve()
    state.pageNo++
    return load()
  }

  return { state, startOver, select, next }
}
