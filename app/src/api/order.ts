import { call } from '@/utils/request'
import { keptRead } from '@/utils/kept'
import type { OrdinaryFilter, SpecificFilter } from '@qelvora/contract'
import type { Page } from './types'

/** A spare part added to an order. */
export interface PartLine {
  /** The line's own id, sent back as orderGoodsId at completion. */
  id?: number | string
  goodsId?: number | string
  goodsSpecId?: number | string
  goodsName?: string
  /** The model. */
  goodsSpecName?: string
  goodsPic?: string
  /** Unit price, a number or numeric text. */
  goodsPrice?: number | string
  /** Whole number of units. */
  goodsCount?: number | string
}

/** One node of the processing timeline. */
export interface ProgressNode {
  nodeStatus?: number
  nodeName?: string
  nodeRemark?: string
  /** When the node was reached; empty for stages still ahead. */
  createTime?: string
  /** Set on nodes that are reached. */
  isOn?: number | boolean
}

/** A work order as the order endpoints return it; every field may be missing in a malformed reply. */
export interface Order {
  orderNo?: string
  orderStatus?: number
  orderStatusText?: string
  serviceTypeId_dictText?: string
  serviceSpecName?: string
  /** Service tags joined by ",". */
  tag?: string
  description?: string
  addressName?: string
  addressPhone?: string | number
  addressStr?: string
  /** "YYYY-MM-DD hh:mm[:ss]" or empty. */
  timeappoin?: string
  createTime?: string
  /** 0 at the appointment time, 1 normal time, 2 time-limited. */
  serviceTimeType?: number | null
  /** Hours within which a time-limited order must be completed. */
  workingCompleteTime?: number
  baoxiuList?: string[]
  goodsList?: PartLine[]
  proDesc?: string
  proPicList?: string[]
  nodeOrderStatus?: number
  nodeName?: string
  nodeRemark?: string
  staProgress?: ProgressNode[]
  isRecOrder?: number
  isLead?: number
  isChange?: number
}

export interface ListParams<F> { pageNo: number; pageSize: number; orderStatus: F }

/** One serial number of one part unit, as completion sends it. */
export interface GoodsNumber {
  goodsId?: number | string
  goodsNumber: string
  goodsSpecId?: number | string
  orderGoodsId?: number | string
}

export interface CompletionBody {
  orderNo: string
  proDesc: string
  /** Image URLs joined with ","; empty text when none. */
  proPicList: string
  goodsNoList: GoodsNumber[]
}

// Every tab of both lists is kept: on site a steward reads the waiting orders and the pool as much as their own.
const listKey = (family: string, p: ListParams<string>) => `order/${family}/${p.orderStatus}/${p.pageSize}/${p.pageNo}`

export const getOrderList = (p: ListParams<OrdinaryFilter>) =>
  keptRead(listKey('list', p), () => call<Page<Order>>({ url: '/steward/order/getlist', method: 'get', data: { ...p } }))

export const getSpecificOrderList = (p: ListParams<SpecificFilter>) =>
  keptRead(listKey('specific', p), () => call<Page<Order>>({ url: '/steward/order/getSpeeciallyList', method: 'get', data: { ...p } }))

export const getOrderInfo = (p: { orderNo: string }) =>
  keptRead(`order/info/${p.orderNo}`, () => call<Order>({ url: '/steward/order/getOrderInfo', data: p }))

export const orderTaking = (p: { orderNo: string }) =>
  call<unknown>({ url: '/steward/order/orderTaking', data: p })

export const setHangUp = (p: { orderNo: string; msg: string }) =>
  call<unknown>({ url: '/steward/order/setHangUp', data: p })

export const cancelHangUp = (p: { orderNo: string; msg: string }) =>
  call<unknown>({ url: '/steward/order/cancelHangUp', data: p })

/** Claims a specific order. */
export const confirmOrder = (p: { orderNo: string }) =>
  call<unknown>({ url: '/steward/order/confirmOrder', data: p })

/** Withdraws the claim of a specific order. */
export const cancelOrder = (p: { orderNo: string }) =>
  call<unknown>({ url: '/steward/order/cancelOrder', data: p })

/** `quiet`: sent behind the steward's back (a pending completion), so nothing is shown of it. */
export const setProComp = (body: CompletionBody, options: { quiet?: boolean } = {}) =>
  call<unknown>({ url: '/steward/order/setProComp', data: { ...body }, type: 'json', quiet: options.quiet })
