import { computed, ref } from 'vue'
import { onLoad } from '@/platform'
import { offlineStateOf, type OfflineState } from '@/utils/kept'
import { ORDER_NODE, ORDER_STATUS } from '@qelvora/contract'
import { getOrderInfo, type Order } from '@/api/order'
import { onCompletionSent, usePendingFor } from './usePendingCompletion'

/** The one order a screen shows; each load replaces the whole record, a failed load keeps it. */
export function useOrderRecord() {
  const order = ref<Order>({})
  // keptAt: the record shown is the one kept on the device; unreachable: no network and nothing kept.
  const offline = ref<OfflineState>({ keptAt: null, unreachable: false })
  let orderNo = ''
  let seq = 0

  async function load(no = orderNo): Promise<void> {
    orderNo = no
    const mine = ++seq
    const reply = await getOrderInfo({ orderNo })
    // A slower earlier reply must not overwrite a newer one.
    if (mine !== seq) return
    if (reply.ok) order.value = reply.result
    offline.value = offlineStateOf(reply)
  }

  return { order, load, offline }
}

/**
 * The setup both order details share: the record of the route's order and its lists, and its
 * completion kept on the device (shown even when neither network nor a kept record is there).
 */
export function useOrderDetail() {
  const { order, load, offline } = useOrderRecord()
  const orderNo = ref('')
  onLoad((query) => {
    orderNo.value = query.orderNo ?? ''
    void load(orderNo.value)
  })
  // Gone up meanwhile: the record now shows the order completed.
  onCompletionSent(() => { void load() })
  return {
    order,
    load,
    offline,
    pending: usePendingFor(() => orderNo.value),
    pics: computed(() => order.value.baoxiuList ?? []),
    parts: computed(() => order.value.goodsList ?? []),
    steps: computed(() => order.value.staProgress ?? []),
  }
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

/** Time-limit line of a record: null when the block is absent, '' for a code without text. */
export function timeLimitText(o: Order): string | null {
  if (!present(o.serviceTimeType) || Number(o.serviceTimeType) === 0) return null
  if (Number(o.serviceTimeType) === 1) return '正常时间'
  if (Number(o.serviceTimeType) === 2) return `${o.workingCompleteTime ?? ''}小时内完成`
  return ''
}

export const atAppointment = (o: Order) => present(o.serviceTimeType) && Number(o.serviceTimeType) === 0
/** A hang-up or its end: the node's reason is shown. */
export const hasNode = (o: Order) => Number(o.nodeOrderStatus) === ORDER_STATUS.hungUp || Number(o.nodeOrderStatus) === ORDER_NODE.resumed
