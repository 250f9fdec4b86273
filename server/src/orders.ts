/**
 * The order record, built here and nowhere else: the list record as each kind of viewer sees it,
 * and the detail (the list record with its timeline). List records are kept ready in
 * `order_cards`, one per order and kind of viewer, and every write path of the service rewrites
 * an order's records in the transaction that changes it (`keepOrders`).
 */
import { ORDER_STATUS, orderStatusText, type OrderDetail, type OrderFilter, type OrderRecord, type ProgressNode } from '@qelvora/contract'
import { cached, type Db } from './db/index.js'
import { keptInputs } from './keptInputs.js'

const { waiting, inProgress, hungUp, completed, lapsed } = ORDER_STATUS

export interface OrderRow {
  id: number
  order_no: string
  kind: 'ordinary' | 'specific'
  status: number
  steward_id: number | null
  service_type: string
  service_spec: string
  tag: string
  description: string
  address_name: string
  address_phone: string
  address_str: string
  time_appoint: string
  create_time: string
  service_time_type: number
  working_complete_time: number | null
  pics: string
  pro_desc: string
  pro_pics: string
  is_change: number
  completion_digest: string
  /** The kept_inputs row its kept records were built from (src/keptInputs.ts). */
  kept: number
}

export interface PartRow {
  id: number
  goods_id: number
  goods_spec_id: number
  goods_name: string
  goods_spec: string
  goods_pic: string
  price_cents: number
  goods_count: number
}

interface NodeRow {
  status: number
  name: string
  remark: string
  created_at: string
}

/** What of a steward changes how an order looks to them: a claim on it, and leading it. */
interface Viewer {
  claimed: boolean
  lead: boolean
}

/**
 * Where the kept record a viewer reads lies: an ordinary order looks alike to everyone (viewer 0);
 * a specific order has one per claim and lead (1 claimed, 2 lead, both 3).
 */
const cardSlot = (id: number, kind: OrderRow['kind'], v: Viewer): number =>
  id * 4 + (kind === 'ordinary' ? 0 : (v.claimed ? 1 : 0) + (v.lead ? 2 : 0))
const VIEWERS: Record<OrderRow['kind'], Viewer[]> = {
  ordinary: [{ claimed: false, lead: false }],
  specific: [false, true].flatMap((lead) => [false, true].map((claimed) => ({ claimed, lead }))),
}

/** How steward s stands to an order: its steward or lead, a claimer, offered it. */
interface Relation extends Viewer {
  offered: boolean
}

/**
 * The list tab order o is shown under to a steward, or none: the one place these rules are
 * written. An ordinary order waits in the pool of those it is offered to (or with the steward it
 * was given to) and then stays with whoever took it; a specific one waits to be claimed by its
 * lead and those offered it, and then stays with its lead and claimers.
 */
export function tabOf(o: Pick<OrderRow, 'kind' | 'status' | 'steward_id'>, r: Relation): OrderFilter | null {
  if (o.kind === 'ordinary') {
    if (o.status === waiting) return r.lead || (r.offered && o.steward_id === null) ? 'PendingOrder' : null
    if (!r.lead) return null
    return o.status === inProgress ? 'Progress' : o.status === hungUp ? 'HangUp' : o.status === completed ? 'Confirm' : null
  }
  if (o.status === waiting) return r.claimed ? 'ConfirmOrder' : r.lead || r.offered ? 'ClaimOrder' : null
  if (!r.claimed && !r.lead) return null
  return o.status === completed ? 'Complete' : o.status === lapsed ? 'shixiao' : 'ConfirmOrder'
}

/**
 * The statement of a page of tab `filter` for the signed-in steward @s at @offset: the reply as
 * JSON, its records the kept ones, in the tab's order. A page that ends the tab gives the total;
 * only a full or empty page counts the tab's rows.
 */
export function pageSql(filter: OrderFilter, size: number): string {
  const range = `FROM order_tabs WHERE steward_id = @s AND tab = '${filter}'`
  const page = `SELECT slot ${range} ORDER BY create_time DESC, order_id DESC LIMIT ${size} OFFSET @offset`
  const cards = `SELECT group_concat(k.card, ',') AS cards, count(*) AS n FROM (${page}) p CROSS JOIN order_cards k ON k.slot = p.slot`
  const total = `CASE WHEN r.n < ${size} AND (r.n > 0 OR @offset = 0) THEN @offset + r.n ELSE (SELECT COUNT(*) ${range}) END`
  return `SELECT CAST(@head || '{"records":[' || coalesce(r.cards, '') || '],"total":' || ${total} || '}}' AS BLOB) FROM (${cards}) r`
}

/** A stored JSON list of image paths; anything else reads as none. */
export const storedList = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * An address down to its district ("上海市浦东新区锦绣路1088弄…" → "上海市浦东新区"): enough to judge
 * the way there, not enough to find the door. An address without a district gives ''.
 */
export function districtOf(address: string): string {
  const m = address.match(/^(?:.{2,}?(?:省|自治区))?(?:.{2,}?(?:市|自治州|地区|盟))?.+?(?:区|县|旗|市)/u)
  return m ? m[0] : ''
}

const money = (cents: number) => Math.round(cents) / 100

/** The list record of order o for a viewer, with its parts and its newest timeline node. */
function orderRecord(o: OrderRow, v: Viewer, parts: PartRow[], last: NodeRow | undefined, abs: (p: string) => string): OrderRecord {
  const specific = o.kind === 'specific'
  // A specific order still in the pool is judged by its time and district; the door and the
  // customer's phone follow the claim (its lead sees them at once).
  const judgedOnly = specific && o.status === waiting && !v.claimed && !v.lead
  return {
    orderNo: o.order_no,
    orderStatus: o.status,
    orderStatusText: orderStatusText(o.status, o.kind, v.claimed),
    serviceTypeId_dictText: o.service_type,
    serviceSpecName: o.service_spec,
    tag: o.tag,
    description: o.description,
    addressName: o.address_name,
    addressPhone: judgedOnly ? '' : o.address_phone,
    addressStr: judgedOnly ? districtOf(o.address_str) : o.address_str,
    timeappoin: o.time_appoint,
    createTime: o.create_time,
    serviceTimeType: o.service_time_type,
    workingCompleteTime: o.working_complete_time,
    baoxiuList: storedList(o.pics).map(abs),
    goodsList: parts.map((p) => ({
      id: p.id,
      goodsId: p.goods_id,
      goodsSpecId: p.goods_spec_id,
      goodsName: p.goods_name,
      goodsSpecName: p.goods_spec,
      goodsPic: p.goods_pic ? abs(p.goods_pic) : '',
      goodsPrice: money(p.price_cents),
      goodsCount: p.goods_count,
    })),
    proDesc: o.pro_desc,
    proPicList: storedList(o.pro_pics).map(abs),
    nodeOrderStatus: last?.status ?? null,
    nodeName: last?.name ?? '',
    nodeRemark: last?.remark ?? '',
    isRecOrder: specific && v.claimed ? 1 : 0,
    isLead: specific && v.lead ? 1 : 0,
    isChange: o.is_change,
  }
}

export const partsOf = (db: Db, orderId: number) => cached(db, 'SELECT * FROM order_parts WHERE order_id = ? ORDER BY id').all(orderId) as PartRow[]

/** The detail of order o for a viewer: the list record and the whole timeline, stages ahead unlit. */
export function orderDetail(db: Db, o: OrderRow, v: Viewer, abs: (p: string) => string): OrderDetail {
  const nodes = cached(db, 'SELECT status, name, remark, created_at FROM order_nodes WHERE order_id = ? ORDER BY id').all(o.id) as NodeRow[]
  const progress: ProgressNode[] = nodes.map((n) => ({ nodeStatus: n.status, nodeName: n.name, nodeRemark: n.remark, createTime: n.created_at, isOn: 1 }))
  const ahead = (nodeName: string, nodeStatus: number) => ({ nodeStatus, nodeName, nodeRemark: '', createTime: '', isOn: 0 })
  if (o.status === waiting) progress.push(ahead('管家接单', inProgress), ahead('订单完成', completed))
  else if (o.status === inProgress || o.status === hungUp) progress.push(ahead('订单完成', completed))
  return { ...orderRecord(o, v, partsOf(db, o.id), nodes.at(-1), abs), staProgress: progress }
}

/**
 * Rewrites the kept list records of the orders and their rows in each steward's tabs, from their
 * rows as they are now. Every write to an order, its parts, claims, offers or timeline calls it
 * inside the same transaction.
 */
export function keepOrders(db: Db, abs: (p: string) => string, orderIds: Iterable<number>): void {
  const drop = cached(db, 'DELETE FROM order_cards WHERE slot BETWEEN ? * 4 AND ? * 4 + 3')
  const dropTabs = cached(db, 'DELETE FROM order_tabs WHERE order_id = ?')
  const put = cached(db, 'INSERT INTO order_cards (slot, card) VALUES (?, ?)')
  const putTab = cached(db, 'INSERT INTO order_tabs (steward_id, tab, create_time, order_id, slot) VALUES (?, ?, ?, ?, ?)')
  const lastNode = cached(db, 'SELECT status, name, remark, created_at FROM order_nodes WHERE order_id = ? ORDER BY id DESC LIMIT 1')
  const claimers = cached(db, 'SELECT steward_id FROM order_claims WHERE order_id = ?').pluck()
  const offered = cached(db, 'SELECT steward_id FROM order_candidates WHERE order_id = ?').pluck()
  const stamp = cached(db, 'UPDATE orders SET kept = ? WHERE id = ?')
  const inputs = keptInputs(db)
  for (const id of new Set(orderIds)) {
    drop.run(id, id)
    dropTabs.run(id)
    const o = cached(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!o) continue
    if (o.kept !== inputs) stamp.run(inputs, id)
    const parts = partsOf(db, id)
    const last = lastNode.get(id) as NodeRow | undefined
    for (const v of VIEWERS[o.kind]) put.run(cardSlot(id, o.kind, v), JSON.stringify(orderRecord(o, v, parts, last, abs)))
    const claimed = new Set(claimers.all(id) as number[])
    const offers = new Set(offered.all(id) as number[])
    const related = new Set([...claimed, ...offers, ...(o.steward_id === null ? [] : [o.steward_id])])
    for (const s of related) {
      const r = { claimed: claimed.has(s), lead: o.steward_id === s, offered: offers.has(s) }
      const tab = tabOf(o, r)
      if (tab) putTab.run(s, tab, o.create_time, id, cardSlot(id, o.kind, r))
    }
  }
}

/** Rewrites every kept list record and tab row from scratch: what a start's rebuild must arrive at. */
export function keepAllOrders(db: Db, abs: (p: string) => string): void {
  db.exec('DELETE FROM order_cards; DELETE FROM order_tabs')
  keepOrders(db, abs, db.prepare('SELECT id FROM orders').pluck().all() as number[])
}
