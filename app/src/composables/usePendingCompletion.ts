import { computed, onScopeDispose, ref, watch } from 'vue'
import { useStore } from '@/store'
import { onPendingEvent, pendingOf, stewardOf, type PendingCompletion } from '@/utils/pendingCompletions'

/** Bumped on every change, here or in another tab: what screens show of them follows it. */
const pendingVersion = ref(0)
/** Bumped when this tab has sent one: lists and details that showed the order load again. */
export const pendingSent = ref(0)
onPendingEvent((event) => {
  if (event === 'sent') pendingSent.value++
  else pendingVersion.value++
})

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
