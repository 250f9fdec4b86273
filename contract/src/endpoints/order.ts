/** Work orders: the two lists, the detail, and every transition; under /steward/order. */
import { Type } from 'typebox'
import { F, Form, REFUSAL } from '../fields.js'
import { ORDINARY_FILTERS, SPECIFIC_FILTERS } from '../orders.js'
import { OrderDetailSchema, OrderRecordSchema, pageSchema } from '../records.js'
import { NONE, get, post } from './endpoint.js'

const list = <F extends string>(path: `/steward/order/${string}`, filters: readonly F[]) =>
  get(path, pageSchema(OrderRecordSchema), F.object({ orderStatus: F.oneOf('订单状态', filters), ...F.page() }))

export const getlist = list('/steward/order/getlist', ORDINARY_FILTERS)
export const getSpeeciallyList = list('/steward/order/getSpeeciallyList', SPECIFIC_FILTERS)

/**
 * The order number is the shape every order action shares; the rest of a body is read by its step,
 * after the order is found, so a steward learns first that an order is not theirs.
 */
const OrderBody = F.object({ orderNo: F.text('订单号', { max: 40, pattern: /^[A-Za-z0-9_-]+$/ }) })
const ReasonBody = (label: string) => F.object({ msg: F.text(label, { max: 500 }) })

const digits = (label: string) => F.text(label, { max: 15, pattern: /^\d+$/ })
/** One serial number of one part unit, as the service reads it. */
export interface SerialEntry { orderGoodsId: string; goodsId: string; goodsSpecId: string; goodsNumber: string }
/** A completion: the description, the photos' URLs joined with ",", one serial number per part unit. */
const CompletionBody = F.object({
  proDesc: F.text('订单处理描述', { max: 2000 }),
  proPicList: Form.text(20_000, '处理照片格式不正确'),
  goodsNoList: Type.Optional(Type.Unsafe<SerialEntry[] | null>({
    type: ['array', 'null'],
    maxItems: 500,
    items: Type.Object(
      { orderGoodsId: digits('配件'), goodsId: digits('配件'), goodsSpecId: digits('配件规格'), goodsNumber: F.text('配件编号', { max: 64 }) },
      { [REFUSAL]: '配件编号格式不正确' },
    ),
    [REFUSAL]: '配件编号格式不正确',
  })),
  /** When the steward confirmed it, "YYYY-MM-DD hh:mm:ss": a completion kept on the phone comes later. */
  proTime: Form.text(19, '完成时间不正确'),
})

export const getOrderInfo = post('/steward/order/getOrderInfo', OrderDetailSchema, OrderBody)
export const orderTaking = post('/steward/order/orderTaking', NONE, OrderBody)
export const setHangUp = post('/steward/order/setHangUp', NONE, OrderBody, { later: [ReasonBody('挂起原因')] })
export const cancelHangUp = post('/steward/order/cancelHangUp', NONE, OrderBody, { later: [ReasonBody('取消挂起原因')] })
/** Claims a specific order. */
export const confirmOrder = post('/steward/order/confirmOrder', NONE, OrderBody)
/** Withdraws the claim of a specific order. */
export const cancelOrder = post('/steward/order/cancelOrder', NONE, OrderBody)
export const setProComp = post('/steward/order/setProComp', NONE, OrderBody, { json: true, later: [CompletionBody] })
