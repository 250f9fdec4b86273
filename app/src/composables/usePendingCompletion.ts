import { computed, onScopeDispose, ref, watch } from 'vue'
import { useStore } from '@/store'
import type { LocalDraft } from '@/api/inspection'
import { isLocalImage } from '@/utils/images'
import { draftPics, outboxKey, readOutbox, stateOf, type OutboxKind, type OutboxState } from '@/utils/outbox'
import { onPendingEvent, pendingOf, stewardOf, type PendingCompletion } from '@/utils/pendingCompletions'
import { draftKey } from '@/utils/savedState'
import { sending } from './outboxProgress'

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

/** One item of the outbox as the steward's screens show it. */
export interface WaitingItem {
  key: string
  kind: OutboxKind
  title: string
  /** When it was first kept. */
  at: number
  state: OutboxState
  /** Local photos still to go up; while sending, those gone up of them. */
  photos: number
  done?: number
  pending?: PendingCompletion
  draft?: LocalDraft
}

const localCount = (photos: readonly string[]) => photos.filter(isLocalImage).length

/**
 * Everything of the signed-in steward that waits on the device, oldest first: the drafts with
 * photos still on the phone, and the pending completions; follows every change, in any tab.
 */
export function useWaitingItems() {
  const store = useStore()
  const pending = usePendingList()
  return computed<WaitingItem[]>(() => {
    void pendingVersion.value
    const now = sending.value
    const ats = new Map(readOutbox('draft').map((e) => [outboxKey('draft', e.id), e.at]))
    const items: WaitingItem[] = []
    for (const d of store.localList) {
      const local = localCount(draftPics(d))
      if (!local) continue
      const key = draftKey(d.opt.notesId, d.detail.id)
      const live = now?.key === key ? now : null
      items.push({
        key, kind: 'draft', title: `巡检记录 ${String(d.detail.name ?? d.detail.id)}`, at: ats.get(key) ?? Date.now(),
        state: live ? 'sending' : 'waiting', photos: live ? live.total : local, ...(live ? { done: live.done } : {}), draft: d,
      })
    }
    for (const p of pending.value) {
      const key = outboxKey('completion', `${encodeURIComponent(p.steward)}:${encodeURIComponent(p.orderNo)}`)
      const live = now?.key === key ? now : null
      const state = live ? 'sending' : stateOf(p)
      items.push({
        key, kind: 'completion', title: `订单 ${p.orderNo} 完成记录`, at: p.keptAt, state,
        photos: live ? live.total : localCount(p.photos), ...(live ? { done: live.done } : {}), pending: p,
      })
    }
    return items.sort((a, b) => a.at - b.at)
  })
}

/** How long ago `at` was, in the app's words. */
export function ageText(at: number, now = Date.now()): string {
  const minutes = Math.floor((now - at) / 60_000)
  return minutes < 1 ? '刚刚' : minutes < 60 ? `${minutes} 分钟前` : `${Math.floor(minutes / 60)} 小时前`
}
