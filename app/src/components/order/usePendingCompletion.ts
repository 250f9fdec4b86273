import { computed, onScopeDispose, watch } from 'vue'
import { useStore } from '@/store'
import { pendingOf, pendingSent, pendingVersion, stewardOf, type PendingCompletion } from '@/utils/pendingCompletions'

/** The signed-in steward's pending completions, oldest first; follows every change, in any tab. */
export function usePendingList() {
  const store = useStore()
  return computed<PendingCompletion[]>(() => {
    void pendingVersion.value
    return pendingOf(stewardOf(store.token))
  })
}

/** The signed-in steward's pending completion of one order, or null. */
export function usePendingFor(orderNo: () => unknown) {
  const list = usePendingList()
  return computed(() => {
    const no = String(orderNo() ?? '')
    return (no && list.value.find((p) => p.orderNo === no)) || null
  })
}

/** Runs `fn` whenever this tab has sent a pending completion: a screen showing the order loads again. */
export function onCompletionSent(fn: () => void): void {
  const stop = watch(pendingSent, () => fn())
  onScopeDispose(stop)
}
