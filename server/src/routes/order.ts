/**
 * Work orders. Ordinary orders are taken from the pool of stewards they are offered to (or by the
 * steward they were given to); specific orders are claimed from a pool and taken and completed by
 * their lead. Every transition is checked and written in one immediate transaction.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index.js'
import { cached, tx } from '../db/index.js'
import { OK_HEAD, ok, refuse, sendJson } from '../http.js'
import { dateMinute, dateTime, parseLocal } from '../time.js'
import { ownImage } from '../fields.js'
import { createHash } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import {
  LATE_UPLOAD_NOTE_MS, ORDER_NODE, ORDER_STATUS, STATED_AHEAD_TOLERANCE_MS, STATED_MAX_AGE_MS,
  isUploadedUrl, splitImages, type OrderFilter,
} from '@qelvora/contract'
import { endpoints } from '@qelvora/contract/endpoints'
import type { Static, TSchema } from 'typebox'
import { checkBody, offsetOf } from '../schema.js'
import { route } from '../route.js'
import { keepOrders, orderDetail, pageSql, partsOf, type OrderRow } from '../orders.js'

const E = endpoints.order
const { waiting: WAITING, inProgress: IN_PROGRESS, hungUp: HUNG_UP, completed: COMPLETED, lapsed: LAPSED } = ORDER_STATUS


const CLAIMED = 'EXISTS (SELECT 1 FROM order_claims c WHERE c.order_id = o.id AND c.steward_id = @s)'
const OFFERED = 'EXISTS (SELECT 1 FROM order_candidates c WHERE c.order_id = o.id AND c.steward_id = @s)'

/**
 * The order when steward s may see it: its steward or lead, a claimer, or, while it waits in the
 * pool, a steward it is offered to. Once taken, the customer's details stay with those doing the work.
 */
function visibleOrder(db: Db, orderNo: string, s: number): OrderRow {
  const o = cached(
    db,
    `SELECT o.* FROM orders o WHERE o.order_no = @no AND (o.steward_id = @s OR ${CLAIMED}
      OR (o.status = ${WAITING} AND ${OFFERED} AND (o.kind = 'specific' OR o.steward_id IS NULL)))`,
  ).get({ no: orderNo, s }) as OrderRow | undefined
  if (!o) refuse('订单不存在或无权查看')
  return o
}

/** For taking: also an order that was offered to s and has just gone to someone else, so the loser learns why. */
function offeredOrder(db: Db, orderNo: string, s: number): OrderRow {
  const o = cached(db, `SELECT o.* FROM orders o WHERE o.order_no = @no AND ${OFFERED}`).get({ no: orderNo, s }) as OrderRow | undefined
  return o ?? visibleOrder(db, orderNo, s)
}

/** A timeline node at `at`; `receivedAt`: when the service received what states that time. */
function addNode(db: Db, orderId: number, status: number, name: string, remark: string, s: number, at = Date.now(), receivedAt?: number): void {
  cached(db, 'INSERT INTO order_nodes (order_id, status, name, remark, steward_id, created_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    orderId,
    status,
    name,
    remark,
    s,
    dateTime(at),
    receivedAt === undefined ? null : dateTime(receivedAt),
  )
  cached(db, 'UPDATE orders SET updated_at = ? WHERE id = ?').run(Date.now(), orderId)
}

/**
 * When the work was done. A completion sent at once states nothing: the service's clock stands.
 * One kept on the phone states when it was confirmed there, by the phone's clock corrected
 * against the service's. A phone a little fast is held at now, one further ahead refused; a
 * time more than 48 hours before its receipt is refused; a time before the order's last step is
 * held to it, since a clock a little off must not refuse work done.
 */
function doneAt(db: Db, stated: string | null | undefined, orderId: number, now: number): number {
  if (!stated) return now
  const at = parseLocal(stated)
  if (!(at <= now + STATED_AHEAD_TOLERANCE_MS)) refuse('完成时间不正确')
  if (at < now - STATED_MAX_AGE_MS) refuse('完成时间早于上传时间48小时以上,无法受理')
  const last = cached(db, 'SELECT MAX(created_at) AS t FROM order_nodes WHERE order_id = ?').get(orderId) as { t: string | null }
  const floor = last.t ? parseLocal(last.t) : -Infinity
  return Math.min(now, Math.max(at, floor))
}

/**
 * The completion's line of the timeline: a time-limited order done after its limit says so, by
 * the time the work was done; one received well after that says both times.
 */
function completionRemark(db: Db, o: OrderRow, name: string, at: number, now: number): string {
  let remark = `${name}已确认完成服务`
  if (o.service_time_type === 2 && o.working_complete_time) {
    const taken = cached(db, `SELECT MIN(created_at) AS t FROM order_nodes WHERE order_id = ? AND status = ${IN_PROGRESS}`).get(o.id) as { t: string | null }
    const from = taken.t ? parseLocal(taken.t) : NaN
    if (at > from + o.working_complete_time * 3_600_000) remark += `，超出${o.working_complete_time}小时时限`
  }
  if (now - at > LATE_UPLOAD_NOTE_MS) remark += `，现场完成 ${dateMinute(at)}，上传 ${dateMinute(now)}`
  return remark
}

function stewardName(db: Db, s: number): string {
  return (cached(db, 'SELECT username FROM stewards WHERE id = ?').get(s) as { username: string } | undefined)?.username || '管家'
}

function refuseState(o: OrderRow): never {
  if (o.status === COMPLETED) refuse('订单已完成')
  if (o.status === LAPSED) refuse('订单已失效')
  refuse('订单状态已变化,请刷新后重试')
}

interface Serial {
  orderGoodsId: number
  goodsId: string
  goodsSpecId: string
  goodsNumber: string
}

function photosOf(v: string | null | undefined, own: (url: string) => boolean): string[] {
  if (!v) return []
  const urls = splitImages(v)
  if (urls.length > 10) refuse('处理照片最多10张')
  for (const u of urls) {
    if (!isUploadedUrl(u)) refuse('有照片尚未上传,请在网络恢复后重新提交')
    if (!own(u)) refuse('处理照片须为上传的图片')
  }
  return urls
}

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  const claimOf = db.prepare('SELECT 1 FROM order_claims WHERE order_id = ? AND steward_id = ?')
  // A page is one statement that answers the whole reply as bytes: the page's kept list records
  // (src/orders.ts) in their order, and the total. The text of the orders never becomes a string
  // here; decoding and re-encoding it was most of what a page cost. The tab is the steward's own
  // range of order_tabs, newest first, each row naming the kept record for the steward's claim
  // and lead; the records are joined in the page's order: CROSS JOIN keeps the sorted page the
  // outer loop, and the concatenation takes rows as they come. The page size is written into the
  // statement (a literal LIMIT runs several times faster than a bound one), one statement per size.
  const pages = new Map<string, Statement>()
  const pageOf = (filter: OrderFilter, size: number): Statement => {
    const key = `${filter}:${size}`
    let st = pages.get(key)
    if (!st) {
      if (!Number.isInteger(size) || size < 1 || size > 100) throw new Error(`page size ${size}`)
      st = db.prepare(pageSql(filter, size)).pluck()
      pages.set(key, st)
    }
    return st
  }

  const listRoute = (e: typeof E.getlist | typeof E.getSpeeciallyList) =>
    // Sent as the statement's bytes; the schema states the shape (a Buffer is never serialised again).
    route(app, e, (req, reply) => {
      const { pageSize, offset } = offsetOf(req.query)
      ctx.kept.freshen(req.stewardId)
      const body = pageOf(req.query.orderStatus, pageSize).get({ s: req.stewardId, offset, head: OK_HEAD }) as Buffer
      sendJson(reply, body)
    })

  listRoute(E.getlist)
  listRoute(E.getSpeeciallyList)

  route(app, E.getOrderInfo, async (req) => {
    const s = req.stewardId
    const o = visibleOrder(db, req.body.orderNo, s)
    return ok(orderDetail(db, o, { claimed: !!claimOf.get(o.id, s), lead: o.steward_id === s }, ctx.abs))
  })

  /**
   * Runs a transition on an order the steward can see, inside one immediate transaction. The step
   * reads the rest of the body with `read`, after the order is found.
   */
  type Read = <T extends TSchema>(schema: T) => Static<T>
  type Transition = typeof E.orderTaking | typeof E.setHangUp | typeof E.cancelHangUp | typeof E.confirmOrder | typeof E.cancelOrder | typeof E.setProComp
  const transition = (e: Transition, step: (o: OrderRow, s: number, read: Read) => void, find = visibleOrder) =>
    route(app, e, async (req) => {
      const s = req.stewardId
      const { orderNo } = req.body
      const read: Read = (schema) => checkBody(req, schema)
      tx(db, () => {
        const o = find(db, orderNo, s)
        step(o, s, read)
        keepOrders(db, ctx.abs, [o.id])
      })
      req.log.info(`[order] ${e.path.slice(e.path.lastIndexOf('/') + 1)} order=${orderNo} steward=${s}`)
      return ok(null)
    })

  transition(E.orderTaking, (o, s) => {
    if (o.kind === 'specific' && o.steward_id !== s) refuse('仅订单负责人可以接单')
    if (o.status !== WAITING) {
      if (o.kind === 'ordinary' && o.steward_id !== s && o.status !== LAPSED) refuse('该订单已被其他管家接取')
      refuseState(o)
    }
    // Conditional on the state just read, so of two stewards taking at once only one wins.
    const r = db
      .prepare(`UPDATE orders SET status = ${IN_PROGRESS}, steward_id = ? WHERE id = ? AND status = ${WAITING} AND (steward_id IS NULL OR steward_id = ?)`)
      .run(s, o.id, s)
    if (r.changes !== 1) refuse('该订单已被其他管家接取')
    addNode(db, o.id, IN_PROGRESS, '管家接单', `${stewardName(db, s)}已接单,正在前往服务`, s)
  }, offeredOrder)

  transition(E.setHangUp, (o, s, read) => {
    const reason = read(E.setHangUp.later[0]).msg
    if (o.steward_id !== s) refuse('仅负责该订单的管家可以挂起')
    if (o.status !== IN_PROGRESS) refuseState(o)
    cached(db, `UPDATE orders SET status = ${HUNG_UP} WHERE id = ?`).run(o.id)
    addNode(db, o.id, HUNG_UP, '订单挂起', reason, s)
  })

  transition(E.cancelHangUp, (o, s, read) => {
    const reason = read(E.cancelHangUp.later[0]).msg
    const claimer = !!claimOf.get(o.id, s)
    if (o.steward_id !== s && !(o.kind === 'specific' && claimer)) refuse('仅负责该订单的管家可以取消挂起')
    if (o.status !== HUNG_UP) refuseState(o)
    cached(db, `UPDATE orders SET status = ${IN_PROGRESS} WHERE id = ?`).run(o.id)
    addNode(db, o.id, ORDER_NODE.resumed, '取消挂起', reason, s)
  })

  transition(E.confirmOrder, (o, s) => {
    if (o.kind !== 'specific') refuse('该订单无需认领')
    if (o.status !== WAITING) refuseState(o)
    if (claimOf.get(o.id, s)) refuse('您已认领该订单')
    cached(db, 'INSERT INTO order_claims (order_id, steward_id, created_at) VALUES (?, ?, ?)').run(o.id, s, Date.now())
    addNode(db, o.id, ORDER_NODE.claimed, '管家认领', `${stewardName(db, s)}认领了订单`, s)
  })

  transition(E.cancelOrder, (o, s) => {
    if (o.kind !== 'specific') refuse('该订单无需认领')
    if (o.status !== WAITING) refuse('订单已开始处理,无法取消认领')
    const r = cached(db, 'DELETE FROM order_claims WHERE order_id = ? AND steward_id = ?').run(o.id, s)
    if (r.changes !== 1) refuse('您尚未认领该订单')
    addNode(db, o.id, ORDER_NODE.unclaimed, '取消认领', `${stewardName(db, s)}取消了认领`, s)
  })

  transition(E.setProComp, (o, s, read) => {
    const body = read(E.setProComp.later[0])
    const desc = body.proDesc
    const photos = photosOf(body.proPicList, (u) => ownImage(db, ctx.publicUrl, u, s))
    // Only the fields the digest and the parts know, whatever else an entry carries.
    const serials: Serial[] = (body.goodsNoList ?? []).map((g) => ({
      orderGoodsId: Number(g.orderGoodsId), goodsId: g.goodsId, goodsSpecId: g.goodsSpecId, goodsNumber: g.goodsNumber,
    }))
    if (o.steward_id !== s) refuse(o.kind === 'specific' ? '仅订单负责人可以确认完成' : '仅负责该订单的管家可以确认完成')
    // A completion repeated after a lost reply is the one already stored: success, nothing written twice.
    // Its stated time is no part of what makes it the same: the first one stands.
    const digest = createHash('sha256').update(JSON.stringify([desc, photos, serials])).digest('hex')
    if (o.status === COMPLETED && o.completion_digest === digest) return
    if (o.status === COMPLETED) refuse('订单已完成,且与本次提交的内容不同')
    if (o.status !== IN_PROGRESS && o.status !== HUNG_UP) refuseState(o)
    const now = Date.now()
    const at = doneAt(db, body.proTime, o.id, now)
    const parts = partsOf(db, o.id)
    const byPart = new Map(parts.map((p) => [p.id, [] as Serial[]]))
    for (const sn of serials) {
      const line = parts.find((p) => p.id === sn.orderGoodsId)
      if (!line || String(line.goods_id) !== sn.goodsId || String(line.goods_spec_id) !== sn.goodsSpecId) {
        refuse('配件信息已变化,请刷新后重试')
      }
      byPart.get(line.id)!.push(sn)
    }
    for (const p of parts) {
      if (byPart.get(p.id)!.length !== p.goods_count) refuse(`请为${p.goods_name}的每一件填写配件编号`)
    }
    const put = cached(db, 'INSERT OR REPLACE INTO order_part_serials (part_id, unit, serial) VALUES (?, ?, ?)')
    for (const [partId, list] of byPart) list.forEach((sn, i) => put.run(partId, i + 1, sn.goodsNumber))
    cached(db, `UPDATE orders SET status = ${COMPLETED}, pro_desc = ?, pro_pics = ?, completion_digest = ? WHERE id = ?`).run(
      desc,
      JSON.stringify(photos),
      digest,
      o.id,
    )
    addNode(db, o.id, COMPLETED, '订单完成', completionRemark(db, o, stewardName(db, s), at, now), s, at, now)
  })
}

export default routes
