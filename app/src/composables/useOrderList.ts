import { onScopeDispose, reactive, watch } from 'vue'
import { navigation, onLoad, onPullDownRefresh, onReachBottom } from '@/platform'
import type { Outcome } from '@/utils/request'
import { pendingSent } from './usePendingCompletion'
import { usePaginator } from '@/composables/usePaginator'
import type { Page } from '@/api/decode'
import type { ListParams, Order } from '@/api/order'

export const ORDER_PAGE_SIZE = 10

export interface OrderTab<F> { label: string; filter: F }

/** A tabbed, paged order list: a tab change starts the list over with that tab's filter. */
export function useOrderList<F>(tabs: readonly OrderTab<F>[], loadPage: (p: ListParams<F>) => Promise<Outcome<Page<Order>>>) {
  const tab = reactive({ index: 0 })
  const pages = usePaginator<Order>((pageNo) => loadPage({ pageNo, pageSize: ORDER_PAGE_SIZE, orderStatus: tabs[tab.index].filter }))
  const state = reactive({
    get tab() { return tab.index },
    get records() { return pages.state.records },
    get more() { return pages.state.more },
    get empty() { return pages.state.empty },
    get pageNo() { return pages.state.pageNo },
    get keptAt() { return pages.state.keptAt },
    get unreachable() { return pages.state.unreachable },
  })

  function select(index: number): Promise<void> {
    tab.index = index
    return pages.startOver()
  }

  return { state, startOver: pages.startOver, select, next: pages.next }
}

/** The setup both order list screens share: load on open, start over on pull-down, page at the bottom. */
export function useOrderListScreen<F>(tabs: readonly OrderTab<F>[], loadPage: (p: ListParams<F>) => Promise<Outcome<Page<Order>>>) {
  const list = useOrderList(tabs, loadPage)
  onLoad(() => { void list.startOver() })
  onPullDownRefresh(() => {
    void list.startOver()
    navigation.stopPullDownRefresh()
  })
  onReachBottom(() => { void list.next() })
  // A completion kept on the device went up: its order has left the tab it was listed under.
  const stop = watch(pendingSent, () => { void list.startOver() })
  onScopeDispose(stop)
  return { ...list, labels: tabs.map((t) => t.label) }
}
