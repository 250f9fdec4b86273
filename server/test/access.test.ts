/**
 * Who may read and act on what: every endpoint that takes an order, plan, record, message or
 * invitation id, for every kind of steward it can meet. Each action runs on the same starting
 * state (rolled back afterwards), so one row never depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/tokens.js'
import { startService, PHONES, type TestService } from './helpers.js'

/**
 * One service and one database serve the whole file, so rows stay independent only because attempt
 * undoes each request's writes.
 */
let svc: TestService
/**
 * Keyed by role letter and filled in beforeAll. The test tables are built before that hook runs,
 * so their rows carry the letter and the token is looked up when the test executes.
 */
const token: Record<string, string> = {}
const id: Record<string, number> = {}

/**
 * Expected both for a steward who never had the order and for one whose offer lapsed, so the
 * refusal does not reveal that the order exists.
 */
const NOT_VISIBLE = '订单不存在或无权查看'

beforeAll(async () => {
  svc = await startService()
  const { db } = svc
  const s = (phone: string) => db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(phone) as number
  id.a = s(PHONES.serving)
  id.b = s(PHONES.second)
  id.c = s(PHONES.newcomer)
  // Inserted here and named in no order, offer or claim below, which makes d the unrelated steward
  // for all four orders.
  id.d = Number(db.prepare("INSERT INTO stewards (phone, username, created_at) VALUES ('13800000009', '外人', 0)").run().lastInsertRowid)
  // Tokens are issued straight from the database, so no sign-in code is needed; d must already
  // have its row by now.
  for (const k of ['a', 'b', 'c', 'd']) token[k] = issueToken(db, id[k])

  // Returns the new row's id, which the offers and claims below refer to. The fixtures pair status
  // 40 with orders under way and 20 with waiting ones; a null steward leaves an ordinary order
  // without an owner.
  const order = (no: string, kind: string, status: number, steward: number | null) =>
    Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, kind, status, steward_id, service_type, address_name, address_phone, address_str, create_time, updated_at)
           VALUES (?, ?, ?, ?, '维修', '客户', '13911112222', '上海市浦东新区锦绣路1088弄12号602室', '2026-01-01 08:00:00', 0)`,
        )
        .run(no, kind, status, steward).lastInsertRowid,
    )
  // Adds one candidate row per steward. The insert names no columns, so it depends on the table
  // having exactly these two in this order.
  const offer = (o: number, ...ss: number[]) => ss.forEach((x) => db.prepare('INSERT INTO order_candidates VALUES (?, ?)').run(o, x))
  const claim = (o: number, x: number) => db.prepare('INSERT INTO order_claims VALUES (?, ?, 0)').run(o, x)
  // Ordinary, taken by a; b was offered it before it left the pool.
  offer(order('ACC-O-TAKEN', 'ordinary', 40, id.a), id.a, id.b)
  // Ordinary, still in the pool of a and b.
  offer(order('ACC-O-POOL', 'ordinary', 20, null), id.a, id.b)
  // Specific, under way: a leads, b claimed, c was offered it while it waited.
  const s1 = order('ACC-S-WORK', 'specific', 40, id.a)
  // The offer to c stays on record although work has begun, which gives the case of an offer that
  // no longer grants access.
  offer(s1, id.b, id.c)
  // Both b and c were offered this order, so the claim alone explains why b may still read it and
  // c may not.
  claim(s1, id.b)
  // Specific, waiting: a leads, b is offered it, c has claimed it.
  const s2 = order('ACC-S-POOL', 'specific', 20, id.a)
  // Here the roles swap: b holds a bare offer and sees the reduced view, while c, with the claim
  // added next, sees the phone.
  offer(s2, id.b, id.c)
  claim(s2, id.c)
})
afterAll(() => svc.close())

/**
 * A letter is a person, not a fixed relation: b is a lapsed candidate on ACC-O-TAKEN, a claimer on
 * ACC-S-WORK and a plain candidate on ACC-S-POOL.
 */
type Role = 'a' | 'b' | 'c' | 'd'
/**
 * The expected value is 'ok', 'judged' for a successful but reduced read, or the exact refusal
 * message.
 */
type Row = [label: string, role: Role, path: string, body: Record<string, unknown>, expected: string]

/** Runs the request and undoes whatever it wrote. */
async function attempt(role: Role, path: string, body: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') {
  // The savepoint name is reused by each call, so attempts must be awaited one after another;
  // overlapping ones would roll back each other's writes.
  svc.db.exec('SAVEPOINT probe')
  try {
    // The await inside the try matters: returning the bare promise would run the finally block,
    // and so the rollback, before the request had finished. For a GET the body goes out as the
    // query.
    return method === 'GET' ? await svc.get(path, body as Record<string, string>, token[role]) : await svc.json(path, body, token[role])
  } finally {
    // ROLLBACK TO undoes the writes but leaves the savepoint open, so RELEASE must follow to end
    // it. This also runs when the request throws.
    svc.db.exec('ROLLBACK TO probe; RELEASE probe')
  }
}

const O = '/api/steward/order/'
/**
 * Gives the path and body as a fixed pair, so spreading it fills exactly the third and fourth
 * places of a Row.
 */
const read = (no: string) => [`${O}getOrderInfo`, { orderNo: no }] as const

describe('orders', () => {
  // Visibility is expected to be settled before the role in the order. On ACC-S-WORK, completing
  // as b, who may see it, names the lead as the one allowed, while c and d get NOT_VISIBLE.
  it.each<Row>([
    // read: the customer's phone goes only to those doing the work, or offered an ordinary order while it waits
    ['owner reads a taken order', 'a', ...read('ACC-O-TAKEN'), 'ok'],
    ['offered, after it left the pool, reads', 'b', ...read('ACC-O-TAKEN'), NOT_VISIBLE],
    ['unrelated reads', 'd', ...read('ACC-O-TAKEN'), NOT_VISIBLE],
    ['offered, in the pool, reads', 'b', ...read('ACC-O-POOL'), 'ok'],
    ['unrelated reads a pooled order', 'c', ...read('ACC-O-POOL'), NOT_VISIBLE],
    ['lead reads', 'a', ...read('ACC-S-WORK'), 'ok'],
    ['claimer reads', 'b', ...read('ACC-S-WORK'), 'ok'],
    ['offered, after it left the pool, reads a specific order', 'c', ...read('ACC-S-WORK'), NOT_VISIBLE],
    ['unrelated reads a specific order', 'd', ...read('ACC-S-WORK'), NOT_VISIBLE],
    // Before the claim a specific order is judged by its time and district only.
    ['offered, in the pool, reads a specific order', 'b', ...read('ACC-S-POOL'), 'judged'],
    ['claimer reads a waiting specific order', 'c', ...read('ACC-S-POOL'), 'ok'],
    ['unrelated reads a waiting specific order', 'd', ...read('ACC-S-POOL'), NOT_VISIBLE],

    // ordinary, taken
    ['owner takes again', 'a', `${O}orderTaking`, { orderNo: 'ACC-O-TAKEN' }, '订单状态已变化,请刷新后重试'],
    ['offered, after it left the pool, takes', 'b', `${O}orderTaking`, { orderNo: 'ACC-O-TAKEN' }, '该订单已被其他管家接取'],
    ['unrelated takes', 'd', `${O}orderTaking`, { orderNo: 'ACC-O-TAKEN' }, NOT_VISIBLE],
    ['owner hangs up', 'a', `${O}setHangUp`, { orderNo: 'ACC-O-TAKEN', msg: '客户不在' }, 'ok'],
    ['offered, after it left the pool, hangs up', 'b', `${O}setHangUp`, { orderNo: 'ACC-O-TAKEN', msg: '客户不在' }, NOT_VISIBLE],
    ['owner completes', 'a', `${O}setProComp`, { orderNo: 'ACC-O-TAKEN', proDesc: '已修好' }, 'ok'],
    ['offered, after it left the pool, completes', 'b', `${O}setProComp`, { orderNo: 'ACC-O-TAKEN', proDesc: '已修好' }, NOT_VISIBLE],
    ['unrelated completes', 'd', `${O}setProComp`, { orderNo: 'ACC-O-TAKEN', proDesc: '已修好' }, NOT_VISIBLE],
    ['owner claims an ordinary order', 'a', `${O}confirmOrder`, { orderNo: 'ACC-O-TAKEN' }, '该订单无需认领'],

    // ordinary, in the pool
    ['offered takes', 'a', `${O}orderTaking`, { orderNo: 'ACC-O-POOL' }, 'ok'],
    ['unrelated takes from the pool', 'c', `${O}orderTaking`, { orderNo: 'ACC-O-POOL' }, NOT_VISIBLE],
    ['offered hangs up before taking', 'a', `${O}setHangUp`, { orderNo: 'ACC-O-POOL', msg: '等待' }, '仅负责该订单的管家可以挂起'],
    ['offered completes before taking', 'a', `${O}setProComp`, { orderNo: 'ACC-O-POOL', proDesc: '完成' }, '仅负责该订单的管家可以确认完成'],

    // specific, under way
    ['lead completes', 'a', `${O}setProComp`, { orderNo: 'ACC-S-WORK', proDesc: '完成' }, 'ok'],
    ['claimer, not the lead, completes', 'b', `${O}setProComp`, { orderNo: 'ACC-S-WORK', proDesc: '完成' }, '仅订单负责人可以确认完成'],
    ['offered, after it left the pool, completes a specific order', 'c', `${O}setProComp`, { orderNo: 'ACC-S-WORK', proDesc: '完成' }, NOT_VISIBLE],
    ['unrelated completes a specific order', 'd', `${O}setProComp`, { orderNo: 'ACC-S-WORK', proDesc: '完成' }, NOT_VISIBLE],
    ['lead hangs up', 'a', `${O}setHangUp`, { orderNo: 'ACC-S-WORK', msg: '缺配件' }, 'ok'],
    ['claimer hangs up', 'b', `${O}setHangUp`, { orderNo: 'ACC-S-WORK', msg: '缺配件' }, '仅负责该订单的管家可以挂起'],
    ['claimer takes', 'b', `${O}orderTaking`, { orderNo: 'ACC-S-WORK' }, '仅订单负责人可以接单'],
    ['claimer withdraws once work began', 'b', `${O}cancelOrder`, { orderNo: 'ACC-S-WORK' }, '订单已开始处理,无法取消认领'],

    // specific, waiting
    ['lead takes', 'a', `${O}orderTaking`, { orderNo: 'ACC-S-POOL' }, 'ok'],
    ['offered takes a specific order', 'b', `${O}orderTaking`, { orderNo: 'ACC-S-POOL' }, '仅订单负责人可以接单'],
    ['claimer takes a waiting specific order', 'c', `${O}orderTaking`, { orderNo: 'ACC-S-POOL' }, '仅订单负责人可以接单'],
    ['unrelated takes a waiting specific order', 'd', `${O}orderTaking`, { orderNo: 'ACC-S-POOL' }, NOT_VISIBLE],
    ['offered claims', 'b', `${O}confirmOrder`, { orderNo: 'ACC-S-POOL' }, 'ok'],
    ['claimer claims again', 'c', `${O}confirmOrder`, { orderNo: 'ACC-S-POOL' }, '您已认领该订单'],
    ['unrelated claims', 'd', `${O}confirmOrder`, { orderNo: 'ACC-S-POOL' }, NOT_VISIBLE],
    ['claimer withdraws', 'c', `${O}cancelOrder`, { orderNo: 'ACC-S-POOL' }, 'ok'],
    ['offered withdraws without a claim', 'b', `${O}cancelOrder`, { orderNo: 'ACC-S-POOL' }, '您尚未认领该订单'],
    ['offered completes a waiting specific order', 'b', `${O}setProComp`, { orderNo: 'ACC-S-POOL', proDesc: '完成' }, '仅订单负责人可以确认完成'],
  ])('%s', async (_label, role, path, body, expected) => {
    const r = await attempt(role, path, body)
    // The outcome is read from the code in the answer's body, 200 or 500. Passing r.message makes
    // a failed success check print the service's own refusal.
    if (expected === 'ok' || expected === 'judged') expect(r.code, r.message).toBe(200)
    else expect(r).toMatchObject({ code: 500, message: expected })
    // A full read must carry the phone seeded in beforeAll; other actions marked 'ok' are checked
    // by their code alone.
    if (path.endsWith('getOrderInfo') && expected === 'ok') expect((r.result as { addressPhone: string }).addressPhone).toBe('13911112222')
    // The reduced view blanks the phone and cuts the address after the district:
    // 上海市浦东新区锦绣路1088弄12号602室 becomes 上海市浦东新区.
    if (expected === 'judged') expect(r.result).toMatchObject({ addressPhone: '', addressStr: '上海市浦东新区' })
  })
})

// Everything probed here belongs to a; b and d then try the same ids.
describe('plans, records, messages and invitations', () => {
  let plan: number
  let record: number
  let message: number
  let invitation: number
  let interview: number
  // Runs after the file's outer beforeAll, so the service and id.a are ready.
  beforeAll(() => {
    const { db } = svc
    plan = db.prepare('SELECT id FROM insp_plans WHERE steward_id = ? ORDER BY id LIMIT 1').pluck().get(id.a) as number
    record = db.prepare("SELECT id FROM insp_records WHERE steward_id = ? AND status = 'submitted' LIMIT 1").pluck().get(id.a) as number
    message = db.prepare("SELECT id FROM messages WHERE steward_id = ? AND href_type = 'HrefTypeSystem' LIMIT 1").pluck().get(id.a) as number
    // The accept = 0 filter picks an invitation still open, because the owner's own 'yes' has to
    // succeed below.
    invitation = db.prepare("SELECT id FROM messages WHERE steward_id = ? AND href_type = 'HrefTyperuzhumianshi' AND accept = 0 LIMIT 1").pluck().get(id.a) as number
    interview = db.prepare('SELECT id FROM interviews WHERE steward_id = ? LIMIT 1').pluck().get(id.a) as number
    // A query without a match yields undefined, and undefined > 0 is false. Without this check a
    // missing row would let the refusals below pass for the wrong reason.
    expect([plan, record, message, invitation, interview].every((n) => n > 0)).toBe(true)
  })

  // The body is a function because the table is built while plan, record and the others are still
  // unset; it is called inside the test, once they hold ids.
  type Probe = [label: string, method: 'GET' | 'POST', path: string, body: () => Record<string, unknown>, refusal: string]
  it.each<Probe>([
    ['plan', 'GET', '/api/steward/inspection/getInspectionInfo', () => ({ id: plan }), '巡检计划不存在'],
    ['report', 'GET', '/api/steward/inspection/getNotesInfo', () => ({ notesId: record }), '巡检记录不存在'],
    ['submission', 'POST', '/api/steward/inspection/submitInspection', () => ({ inspectionId: plan, notesId: record, list: [], subState: 2 }), '巡检计划不存在'],
    ['message', 'GET', '/api/steward/msg/getinfo', () => ({ id: message }), '消息不存在或已删除'],
    ['marking read', 'GET', '/api/steward/msg/setRead', () => ({ id: message }), '消息不存在或已删除'],
    ['invitation answer', 'POST', '/api/steward/msg/accept', () => ({ id: invitation, type: 'yes' }), '消息不存在或已删除'],
    ['interview invitation', 'GET', '/api/steward/signup/getInterViewDetail', () => ({ id: interview }), '面试邀约不存在'],
  ])('the %s is its owner’s alone', async (_label, method, path, body, refusal) => {
    // The owner's success proves the id is real, so the refusals that follow come from ownership.
    // The submission sends an empty list for a record already submitted, so success is not
    // asserted there.
    if (!path.endsWith('submitInspection')) expect((await attempt('a', path, body(), method)).code).toBe(200)
    // The owner's answer or read mark has been rolled back by now, so b and d meet the same
    // untouched rows. Their refusal says the item does not exist, not that it is someone else's.
    for (const other of ['b', 'd'] as const) expect(await attempt(other, path, body(), method)).toMatchObject({ code: 500, message: refusal })
  })
})
