import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import type { OrdinaryFilter, SpecificFilter } from '@qelvora/contract'
import type { OrderDetail, ProgressNode as ContractNode } from '@qelvora/contract/records'
import { list, page, record, textItem, type Loose } from './decode'

/** An order's part lines, timeline and lists as the contract shapes them; any field may be missing or null in a reply. */
export type PartLine = Loose<OrderDetail['goodsList'][number]>
export type ProgressNode = Loose<ContractNode>
/** A work order as the order endpoints return it: a list record, or a detail with its timeline. */
export type Order = Loose<OrderDetail>

const decodePart = record<PartLine>({
  id: 'text', goodsId: 'text', goodsSpecId: 'text', goodsName: 'text', goodsSpecName: 'text', goodsPic: 'text',
  goodsPrice: 'amount', goodsCount: 'number',
})
// isOn is read for its truth, so it stays as sent.
const decodeNode = record<ProgressNode>({ nodeStatus: 'number', nodeName: 'text', nodeRemark: 'text', createTime: 'text' })
const texts = list(textItem)
const decodeOrder = record<Order>({
  orderNo: 'text', orderStatus: 'number', orderStatusText: 'text', serviceTypeId_dictText: 'text', serviceSpecName: 'text',
  tag: 'text', description: 'text', addressName: 'text', addressPhone: 'text', addressStr: 'text', timeappoin: 'text',
  createTime: 'text', serviceTimeType: 'number', workingCompleteTime: 'number', baoxiuList: texts, goodsList: list(decodePart),
  proDesc: 'text', proPicList: texts, nodeOrderStatus: 'number', nodeName: 'text', nodeRemark: 'text',
  staProgress: list(decodeNode), isRecOrder: 'number', isLead: 'number', isChange: 'number',
})
const decodeOrders = page(decodeOrder)

export interface ListParams<F> { pageNo: number; pageSize: number; orderStatus: F }

/** One serial number of one part unit, as completion sends it. */
export interface GoodsNumber {
  goodsId?: number | string | null
  goodsNumber: string
  goodsSpecId?: number | string | null
  orderGoodsId?: number | string | null
}

export interface CompletionBody {
  orderNo: string
  proDesc: string
  /** Image URLs joined with ","; empty text when none. */
  proPicList: string
  goodsNoList: GoodsNumber[]
  /** When the steward confirmed it, "YYYY-MM-DD hh:mm:ss"; sent later from the phone, it keeps the work's own time. */
  proTime?: string
}

// Every tab of both lists is kept: on site a steward reads the waiting orders and the pool as much as their own.
const listKey = (family: string, p: ListParams<string>) => `order/${family}/${p.orderStatus}/${p.pageSize}/${p.pageNo}`

export const getOrderList = (p: ListParams<OrdinaryFilter>) =>
  keptCall(listKey('list', p), { url: '/steward/order/getlist', method: 'get', data: { ...p } }, decodeOrders)

export const getSpecificOrderList = (p: ListParams<SpecificFilter>) =>
  keptCall(listKey('specific', p), { url: '/steward/order/getSpeeciallyList', method: 'get', data: { ...p } }, decodeOrders)

export const getOrderInfo = (p: { orderNo: string }) =>
  keptCall(`order/info/${p.orderNo}`, { url: '/steward/order/getOrderInfo', data: p }, decodeOrder)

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
