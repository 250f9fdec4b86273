import type { Order } from '@/api/order'

/** The item title: the customer and the service booked. */
export const orderTitle = (o: Order) => `${o.addressName ?? ''} 预约的${o.serviceTypeId_dictText ?? ''}订单`

/** "预约时间" when the order has an appointment, else "发起时间"; month-day hours:minutes cut from the text. */
export function orderWhen(o: Order): { label: string; value: string } {
  return o.timeappoin
    ? { label: '预约时间：', value: String(o.timeappoin).slice(5, 16) }
    : { label: '发起时间：', value: String(o.createTime ?? '').slice(5, 16) }
}
