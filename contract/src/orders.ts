/** Order status codes as `orderStatus` carries them. */
export const ORDER_STATUS = {
  waiting: 20,
  inProgress: 40,
  hungUp: 60,
  completed: 80,
  lapsed: 90,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * The status text of an order's list record. A waiting specific order reads by the viewer's
 * side: claimed by it or not yet; a status beyond the known ones reads as lapsed.
 */
export function orderStatusText(status: number, kind: 'ordinary' | 'specific', claimed: boolean): string {
  switch (status) {
    case ORDER_STATUS.waiting:
      return kind === 'ordinary' ? '待接单' : claimed ? '已认领' : '待认领'
    case ORDER_STATUS.inProgress:
      return '进行中'
    case ORDER_STATUS.hungUp:
      return '已挂起'
    case ORDER_STATUS.completed:
      return '已完成'
    default:
      return '已失效'
  }
}

/** Timeline node codes (`nodeStatus`, `nodeOrderStatus`) beyond the order statuses a node also takes. */
export const ORDER_NODE = {
  created: 20,
  claimed: 30,
  unclaimed: 35,
  resumed: 65,
} as const

/** `orderStatus` filters of the ordinary order list (getlist). */
export const ORDINARY_FILTERS = ['PendingOrder', 'Progress', 'HangUp', 'Confirm'] as const
/** `orderStatus` filters of the specific order list (getSpeeciallyList). */
export const SPECIFIC_FILTERS = ['ClaimOrder', 'ConfirmOrder', 'Complete', 'shixiao'] as const

export type OrdinaryFilter = (typeof ORDINARY_FILTERS)[number]
export type SpecificFilter = (typeof SPECIFIC_FILTERS)[number]
export type OrderFilter = OrdinaryFilter | SpecificFilter
