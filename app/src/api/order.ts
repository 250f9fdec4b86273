import { call, type Outcome } from '@/utils/request'
import { keepAhead, keptCall } from '@/utils/kept'
import { ORDER_STATUS, type OrdinaryFilter, type SpecificFilter } from '@qelvora/contract'
import type { OrderDetail, OrderRecord, ProgressNode as ContractNode } from '@qelvora/contract/records'
import * as order from '@qelvora/contract/endpoints/order'
import type { Page } from './decode'

/** An order's part lines and timeline as the contract shapes them. */
export type PartLine = OrderDetail['goodsList'][number]
export type ProgressNode = ContractNode

/**
 * A work order as a screen holds it: a list record, or a detail with its timeline; empty until it
 * is loaded.
 */
export type Order = Partial<OrderDetail>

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

/** Orders the steward may still take, complete or resume: their details are kept as soon as a list shows them. */
const OPEN_STATUSES: readonly number[] = [ORDER_STATUS.waiting, ORDER_STATUS.inProgress, ORDER_STATUS.hungUp]

/**
 * A list page read from the service keeps the details of its open orders too, quietly and behind
 * the list, so the detail, its parts and the completion open offline for any order seen in a list.
 */
async function keepingDetails(read: Promise<Outcome<Page<OrderRecord>>>): Promise<Outcome<Page<OrderRecord>>> {
  const res = await read
  if (res.ok && res.keptAt === undefined) {
    const open = res.result.records.filter((o) => OPEN_STATUSES.includes(o.orderStatus) && o.orderNo)
    keepAhead(open.map(({ orderNo }) => ({ key: infoKey(orderNo), read: () => getOrderInfo({ orderNo }, { quiet: true }) })))
  }
  return res
}

export const getOrderList = (p: ListParams<OrdinaryFilter>) =>
  keepingDetails(keptCall(listKey('list', p), order.getlist, p))

export const getSpecificOrderList = (p: ListParams<SpecificFilter>) =>
  keepingDetails(keptCall(listKey('specific', p), order.getSpeeciallyList, p))

const infoKey = (orderNo: string) => `order/info/${orderNo}`

/** `quiet`: kept ahead of need, so no indicator and no message. */
export const getOrderInfo = (p: { orderNo: string }, options: { quiet?: boolean } = {}) =>
  keptCall(infoKey(p.orderNo), order.getOrderInfo, p, options)

export const orderTaking = (p: { orderNo: string }) =>
  call(order.orderTaking, p)

export const setHangUp = (p: { orderNo: string; msg: string }) =>
  call(order.setHangUp, p)

export const cancelHangUp = (p: { orderNo: string; msg: string }) =>
  call(order.cancelHangUp, p)

/** Claims a specific order. */
export const confirmOrder = (p: { orderNo: string }) =>
  call(order.confirmOrder, p)

/** Withdraws the claim of a specific order. */
export const cancelOrder = (p: { orderNo: string }) =>
  call(order.cancelOrder, p)

/** `quiet`: sent behind the steward's back (a pending completion), so nothing is shown of it. */
export const setProComp = (body: CompletionBody, options: { quiet?: boolean } = {}) =>
  call(order.setProComp, body, undefined, options)
