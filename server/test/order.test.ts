/*
 * Drives the steward order endpoints of a running test service and checks replies, lists, details
 * and database rows against each other. One service with three signed-in stewards is started for
 * all tests, and its orders are shared state: the list tests read the seed untouched, then the
 * order road tests take, hang up and complete orders from it. That makes the sequence of the
 * blocks matter, since a take moved ahead of the list tests would change the totals they count.
 * Tests that need a fresh seed, a restart or a deleted account start a service of their own and
 * close it. Refusals are recognised by their message, because they arrive as a reply with code 500
 * in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startService, stored, storedBy, uploadUrl, PASSWORD, PHONES, PUBLIC_URL, type TestService } from './helpers.js'
import { districtOf, keepAllOrders } from '../src/orders.js'
import { tx } from '../src/db/index.js'
import { dateTime, parseLocal } from '../src/time.js'
import { ORDER_STATUS, ORDINARY_FILTERS, SPECIFIC_FILTERS } from '@qelvora/contract'

/**
 * Only the fields the tests read by name. staProgress is optional because list records lack it and
 * only the detail carries it.
 */
interface Order {
  orderNo: string
  orderStatus: number
  isRecOrder: number
  isLead: number
  isChange: number
  goodsList: { id: number; goodsId: number; goodsSpecId: number; goodsCount: number; goodsPrice: number }[]
  nodeOrderStatus: number
  nodeName: string
  nodeRemark: string
  staProgress?: { nodeName: string; nodeRemark: string; isOn: number }[]
}
interface Page {
  records: Order[]
  total: number
}

/**
 * Filled once in beforeAll and then shared, so a test that moves an order moves it for the tests
 * after it too.
 */
let svc: TestService
let s1: string
let s3: string
let newcomer: string

// Pictures 'a' and 'b' can later be used in a completion by the serving steward. Picture 'c' is
// put under the second steward's phone, so that the same completion can be shown to refuse
// somebody else's upload.
beforeAll(async () => {
  svc = await startService()
  stored(svc.db, uploadUrl('a'), uploadUrl('b'))
  storedBy(svc.db, PHONES.second, uploadUrl('c'))
  s1 = await svc.signIn(PHONES.serving)
  s3 = await svc.signIn(PHONES.second)
  newcomer = await svc.signIn(PHONES.newcomer)
})
afterAll(() => svc.close())

/**
 * Returns the whole reply, not just the records, so a caller can check the total as well. The page
 * size is fixed at ten, which the paging test below relies on.
 */
const ordinary = (filter: string, token: string, pageNo = 1) =>
  svc.get<Page>('/api/steward/order/getlist', { pageNo, pageSize: 10, orderStatus: filter }, token)
/**
 * Reads the first page only, so a search through its records sees ten orders of a tab at most.
 */
const specific = (filter: string, token: string) =>
  svc.get<Page>('/api/steward/order/getSpeeciallyList', { pageNo: 1, pageSize: 10, orderStatus: filter }, token)
const info = (orderNo: string, token: string) => svc.post<Order>('/api/steward/order/getOrderInfo', { orderNo }, token)
/**
 * Gives back the reply unchecked, since many callers expect a refusal and compare its message.
 */
const act = (action: string, orderNo: string, token: string, extra: Record<string, string> = {}) =>
  svc.post(`/api/steward/order/${action}`, { orderNo, ...extra }, token)

describe('lists', () => {
  it.each([
    ['PendingOrder', 20],
    ['Progress', 40],
    ['HangUp', 60],
    ['Confirm', 80],
  ])('ordinary %s holds only status %i orders of the steward', async (filter, status) => {
    const r = await ordinary(filter, s1)
    // The length is checked first because every() is true for an empty array, so an empty tab
    // would otherwise pass.
    expect(r.result.records.length).toBeGreaterThan(0)
    expect(r.result.records.every((o) => o.orderStatus === status)).toBe(true)
  })

  it('pages the waiting orders ten at a time', async () => {
    const one = await ordinary('PendingOrder', s1)
    const two = await ordinary('PendingOrder', s1, 2)
    // Eleven orders in pages of ten give 10 and 1. The set of order numbers must then hold 11,
    // which fails if a record is repeated on both pages and another is skipped. The number holds
    // only while no earlier test has taken one of these orders.
    expect(one.result.total).toBe(11)
    expect(one.result.records).toHaveLength(10)
    expect(two.result.records).toHaveLength(1)
    expect(new Set([...one.result.records, ...two.result.records].map((o) => o.orderNo)).size).toBe(11)
  })

  it('seeds specific orders in all four tabs covering lead, claim and change flags', async () => {
    const claim = (await specific('ClaimOrder', s1)).result.records
    const claimed = (await specific('ConfirmOrder', s1)).result.records
    expect(claim.every((o) => o.orderStatus === 20 && o.isRecOrder === 0)).toBe(true)
    // A lead belongs in this tab without having claimed, so either flag is enough here.
    expect(claimed.every((o) => o.isRecOrder === 1 || o.isLead === 1)).toBe(true)
    const open = [...claim, ...claimed]
    for (const key of ['isLead', 'isRecOrder', 'isChange'] as const) {
      // Both values of each flag must occur across the two open tabs taken together; a seed with
      // only 0 or only 1 for one of them fails.
      expect(new Set(open.map((o) => o[key]))).toEqual(new Set([0, 1]))
    }
    // Being the lead does not count as a claim: such an order can still wait in the claim tab.
    expect(claim.some((o) => o.isLead === 1)).toBe(true)
    expect((await specific('Complete', s1)).result.records.every((o) => o.orderStatus === 80)).toBe(true)
    expect((await specific('shixiao', s1)).result.records.every((o) => o.orderStatus === 90)).toBe(true)
  })

  it('gives money as numbers and the timeline only on the detail', async () => {
    const withParts = (await ordinary('Progress', s1)).result.records.find((o) => o.goodsList.length === 2)!
    // toEqual does not convert types, so a price sent as the text "12.5" would fail here.
    expect(withParts.goodsList.map((g) => g.goodsPrice)).toEqual([12.5, 3])
    expect(withParts.staProgress).toBeUndefined()
    const detail = (await info(withParts.orderNo, s1)).result
    // The timeline also lists a step not reached yet, with isOn 0. Code looking for a finished
    // step therefore has to test isOn and not just the name.
    expect(detail.staProgress!.map((n) => [n.nodeName, n.isOn])).toEqual([
      ['订单创建', 1],
      ['管家接单', 1],
      ['订单完成', 0],
    ])
  })
})

// Lists are composed by the database from kept per-order cards, details in code; they must agree.
describe('list records', () => {
  // Leaves the remaining fields open as unknown, so whole records can be compared without naming
  // each field; reading one of them needs a cast.
  type Rec = Order & Record<string, unknown>
  // Walks each tab of both lists to its end and returns all records in one array, checking order
  // and totals on the way. A tab of 11 orders is read as pages of 4, 4, 3 and 0; each page must
  // report 11, so the set of totals holds one value, equal to the number of records collected.
  const everyListed = async (token: string, on: TestService = svc) => {
    const out: Rec[] = []
    for (const [path, filters] of [['getlist', ORDINARY_FILTERS], ['getSpeeciallyList', SPECIFIC_FILTERS]] as const) {
      for (const orderStatus of filters) {
        const tab: Rec[] = []
        const totals = new Set<number>()
        // Pages of 4 until one past the end: a full, a short and an empty page all tell the total.
        for (let pageNo = 1; ; pageNo++) {
          const r = await on.get<{ records: Rec[]; total: number }>(`/api/steward/order/${path}`, { pageNo, pageSize: 4, orderStatus }, token)
          expect(r.code).toBe(200)
          const times = r.result.records.map((o) => o.createTime as string)
          // The times are compared as text, which matches time order as long as they are written
          // with the largest unit first and fixed widths. Orders with equal times may stand in
          // either order.
          expect(times, `${path} ${orderStatus} newest first`).toEqual([...times].sort().reverse())
          tab.push(...r.result.records)
          totals.add(r.result.total)
          // The only way out of the loop. It comes after the total is noted, so the empty page's
          // total is checked too.
          if (r.result.records.length === 0) break
        }
        expect([...totals], `${path} ${orderStatus} total`).toEqual([tab.length])
        out.push(...tab)
      }
    }
    return out
  }
  // Fetches the detail of each listed order as the same steward and compares the two. The steward
  // matters, because flags such as isRecOrder depend on who is looking. The listed records are
  // returned so that callers can check the comparison met the cases they care about.
  const expectSameAsDetails = async (token: string, on: TestService = svc) => {
    const listed = await everyListed(token, on)
    for (const record of listed) {
      const detail = (await on.post<Rec>('/api/steward/order/getOrderInfo', { orderNo: record.orderNo }, token)).result
      // The timeline is the one field allowed to differ, so it is taken out before comparing. It
      // must be present first, otherwise a detail without it would pass unnoticed.
      const { staProgress, ...rest } = detail
      expect(staProgress).toBeDefined()
      expect(record, record.orderNo).toEqual(rest)
    }
    return listed
  }

  it('is the detail without its timeline, for each steward, in each tab, on every page', async () => {
    const listed = [...(await expectSameAsDetails(s1)), ...(await expectSameAsDetails(s3)), ...(await expectSameAsDetails(newcomer))]
    // The seed covers what a viewer changes: claims, leads, and pool orders shown by district only.
    expect(listed.some((o) => o.isRecOrder === 1)).toBe(true)
    expect(listed.some((o) => o.isLead === 1)).toBe(true)
    // An order still in the pool has its phone left blank, and list and detail have to agree on
    // that blank as well.
    expect(listed.some((o) => o.addressPhone === '' && o.orderStatus === 20)).toBe(true)
    expect(listed.some((o) => o.goodsList.length > 0 && (o.baoxiuList as string[]).length > 0)).toBe(true)
  })

  it('follows every write, and the address the service runs under', async () => {
    // A service of its own: the writes here would move the orders the other tests start from.
    const own = await startService()
    // A catch and not a finally: on success the data directory must outlive this service, because
    // the next start reads it. Only a failure removes it here.
    try {
      const token = await own.signIn(PHONES.second)
      const list = (path: string, orderStatus: string) =>
        own.get<Page>(`/api/steward/order/${path}`, { pageNo: 1, pageSize: 10, orderStatus }, token)
      const step = (action: string, orderNo: string, extra: Record<string, string> = {}) =>
        own.post(`/api/steward/order/${action}`, { orderNo, ...extra }, token)
      const pending = (await list('getlist', 'PendingOrder')).result.records[0]
      expect(await step('orderTaking', pending.orderNo)).toMatchObject({ code: 200 })
      expect(await step('setHangUp', pending.orderNo, { msg: '等待配件' })).toMatchObject({ code: 200 })
      // An order the steward does not lead, so that its move to the ConfirmOrder tab can come only
      // from the claim.
      const claimable = (await list('getSpeeciallyList', 'ClaimOrder')).result.records.find((o) => o.isLead === 0)!
      expect(await step('confirmOrder', claimable.orderNo)).toMatchObject({ code: 200 })
      // The comparison runs after the writes, so a card left as it was before a take, hang-up or
      // claim would differ from its detail.
      await expectSameAsDetails(token, own)
      expect((await list('getlist', 'HangUp')).result.records.find((o) => o.orderNo === pending.orderNo)).toMatchObject({
        nodeName: '订单挂起', nodeRemark: '等待配件', orderStatusText: '已挂起',
      })
      expect((await list('getSpeeciallyList', 'ConfirmOrder')).result.records.find((o) => o.orderNo === claimable.orderNo)).toMatchObject({
        isRecOrder: 1, orderStatusText: '已认领',
      })
    } catch (e) {
      await own.close()
      throw e
    }
    // Only the app is closed: close() would also remove the data the next start reads.
    await own.app.close()

    // Started again under another address: every stored image is given under the new one.
    const moved = await startService({ dataDir: own.dataDir, publicUrl: 'http://moved.test' })
    try {
      // The steward signs in again on the new service instead of carrying the earlier token over.
      const token = await moved.signIn(PHONES.second)
      // The writes above are still there: the cards were rewritten, not seeded afresh.
      expect((await moved.get<Page>('/api/steward/order/getlist', { pageNo: 1, pageSize: 10, orderStatus: 'HangUp' }, token)).result.records.some((o) => o.nodeRemark === '等待配件')).toBe(true)
      const listed = await expectSameAsDetails(token, moved)
      // Gathers both places where a record holds images: its own baoxiuList and the picture of
      // each part.
      const images = listed.flatMap((o) => [...(o.baoxiuList as string[]), ...o.goodsList.map((g) => (g as unknown as { goodsPic: string }).goodsPic)])
      expect(images.length).toBeGreaterThan(0)
      // Empty entries are skipped, since a part may have no picture. Comparing the leftovers with
      // an empty array makes a failure print the offending addresses.
      expect(images.filter((u) => u && !u.startsWith('http://moved.test/'))).toEqual([])
    } finally {
      await moved.close()
    }
  })

  it('after every kind of write equal their details and a fresh build for every viewer, and name no deleted person', async () => {
    const own = await startService()
    try {
      const { db } = own
      const id = (phone: string) => db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(phone) as number
      const tokens = { serving: await own.signIn(PHONES.serving), second: await own.signIn(PHONES.second), newcomer: await own.signIn(PHONES.newcomer) }
      const [serving, second] = [id(PHONES.serving), id(PHONES.second)]
      // Both tables are read whole and in a fixed order, so two readings can be compared directly.
      // Without the ORDER BY, a rebuild could change the row order and fail the comparison with
      // equal content.
      const kept = () => [db.prepare('SELECT slot, card FROM order_cards ORDER BY slot').all(), db.prepare('SELECT * FROM order_tabs ORDER BY order_id, steward_id').all()]
      /** Every kept record, for viewers no one is now, against a build from the rows; then what each steward reads. */
      const expectFresh = async (label: string, readers: string[]) => {
        // The state left by the individual writes has to be read before the rebuild replaces it.
        // If a write forgot to update a card or a tab row, the two readings differ, and the label
        // names the step that caused it.
        const before = kept()
        tx(db, () => keepAllOrders(db, own.app.ctx.abs))
        expect(before, label).toEqual(kept())
        // These reads meet the rebuilt rows, which the line above has just shown to equal the ones
        // the write left.
        for (const r of readers) await expectSameAsDetails(tokens[r as keyof typeof tokens], own)
      }
      // Unlike the helper of the same name outside, this one expects success itself, because each
      // step here prepares the next.
      const act = async (who: keyof typeof tokens, action: string, body: Record<string, unknown>) =>
        expect(await own.json(`/api/steward/order/${action}`, body, tokens[who]), `${who} ${action}`).toMatchObject({ code: 200 })
      // Returns the first column of the first row, or undefined when nothing matches; the cast
      // hides that, so the results are checked before use.
      const one = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as string
      // An ordinary order waiting without a steward, for which the second steward is a candidate
      // and so may take it.
      const shared = one(`SELECT o.order_no FROM orders o JOIN order_candidates c ON c.order_id = o.id AND c.steward_id = ?
        WHERE o.kind = 'ordinary' AND o.status = ${ORDER_STATUS.waiting} AND o.steward_id IS NULL`, second)
      // Waiting specific orders held by the serving steward, where the second is a candidate who
      // has not claimed yet. The arguments follow the placeholders: candidate, holder, claimer.
      const led = db.prepare(`SELECT o.order_no FROM orders o JOIN order_candidates c ON c.order_id = o.id AND c.steward_id = ?
        WHERE o.kind = 'specific' AND o.status = ${ORDER_STATUS.waiting} AND o.steward_id = ?
          AND NOT EXISTS (SELECT 1 FROM order_claims k WHERE k.order_id = o.id AND k.steward_id = ?)`).pluck().all(second, serving, second) as string[]
      // An order without parts can be completed with an empty goodsNoList, so no serials are
      // needed.
      const plain = one(`SELECT order_no FROM orders o WHERE steward_id = ? AND kind = 'ordinary' AND status = ${ORDER_STATUS.inProgress}
        AND NOT EXISTS (SELECT 1 FROM order_parts p WHERE p.order_id = o.id)`, serving)
      // Stops here if the seed lacks one of the three orders, instead of failing later with an
      // undefined order number.
      expect([shared, led[0], plain].every(Boolean)).toBe(true)
      const everyone = Object.keys(tokens)

      // The sequence counts: each step needs the state the one before it left. The shared order
      // goes from waiting to in progress, hung up and back. The led order is claimed, withdrawn
      // and claimed again, so the second steward still has a claim on it when the account is
      // deleted below. The photo's address is rewritten to the one this service runs under.
      const steps: [keyof typeof tokens, string, Record<string, unknown>][] = [
        ['second', 'orderTaking', { orderNo: shared }],
        ['second', 'setHangUp', { orderNo: shared, msg: '等待配件' }],
        ['second', 'cancelHangUp', { orderNo: shared, msg: '配件已到' }],
        ['second', 'confirmOrder', { orderNo: led[0] }],
        ['second', 'cancelOrder', { orderNo: led[0] }],
        ['second', 'confirmOrder', { orderNo: led[0] }],
        ['serving', 'setProComp', { orderNo: plain, proDesc: '已处理', proPicList: uploadUrl('a').replace(PUBLIC_URL, own.app.ctx.publicUrl), goodsNoList: [] }],
      ]
      // The photo must be registered before the completion step refers to it.
      stored(db, uploadUrl('a'))
      // Checked after each step and not once at the end, so that a later write cannot cover up
      // what an earlier one left wrong.
      for (const [who, action, body] of steps) {
        await act(who, action, body)
        await expectFresh(`${who} ${action}`, everyone)
      }

      // The second steward's name was in the timeline of orders the first leads; it leaves with the account.
      const name = one('SELECT username FROM stewards WHERE id = ?', second)
      const detailOf = async (orderNo: string) => JSON.stringify((await own.post('/api/steward/order/getOrderInfo', { orderNo }, tokens.serving)).result)
      // Shows the name really was there, which gives the checks for its absence below their
      // meaning.
      expect(await detailOf(led[0])).toContain(name)
      expect((await own.json('/api/steward/my/submitInfo', { uptype: 'delete' }, tokens.second)).code).toBe(200)
      // The second steward is left out of the readers, as that account no longer exists.
      await expectFresh('account deleted', ['serving', 'newcomer'])
      const listed = [...(await everyListed(tokens.serving, own)), ...(await everyListed(tokens.newcomer, own))]
      // The order itself must stay listed; if it vanished with the account, the name would be
      // absent for the wrong reason.
      expect(listed.some((o) => o.orderNo === led[0])).toBe(true)
      // The name is looked for in each place it could survive: the lists, the detail, the kept
      // cards and tabs, and the timeline rows behind them.
      expect(JSON.stringify(listed)).not.toContain(name)
      expect(await detailOf(led[0])).not.toContain(name)
      expect(JSON.stringify(kept())).not.toContain(name)
      expect(JSON.stringify(db.prepare('SELECT name, remark FROM order_nodes').all())).not.toContain(name)
    } finally {
      await own.close()
    }
  })
})

describe('ordinary order road', () => {
  it('takes, hangs up with a reason, resumes and completes, each step recorded', async () => {
    // Chosen for its two part lines, which the serial checks further down need.
    const order = (await ordinary('PendingOrder', s1)).result.records.find((o) => o.goodsList.length === 2)!
    const no = order.orderNo
    expect((await act('orderTaking', no, s1)).code).toBe(200)
    expect((await info(no, s1)).result.orderStatus).toBe(40)
    // Taken orders leave the other steward's pool and become invisible to them.
    expect((await ordinary('PendingOrder', s3)).result.records.map((o) => o.orderNo)).not.toContain(no)
    expect(await info(no, s3)).toMatchObject({ code: 500, message: '订单不存在或无权查看' })

    expect(await act('setHangUp', no, s1)).toMatchObject({ code: 500, message: '请填写挂起原因' })
    expect((await act('setHangUp', no, s1, { msg: '客户不在家' })).code).toBe(200)
    expect((await info(no, s1)).result).toMatchObject({ orderStatus: 60, nodeOrderStatus: 60, nodeName: '订单挂起', nodeRemark: '客户不在家' })
    // The order is already at 60, so hanging it up a second time is refused and the first reason
    // stays.
    expect(await act('setHangUp', no, s1, { msg: '再次' })).toMatchObject({ code: 500, message: '订单状态已变化,请刷新后重试' })

    expect((await act('cancelHangUp', no, s1, { msg: '客户已回家' })).code).toBe(200)
    // Resuming brings the order back to 40 but records its own step, 65. The status of the order
    // and that of its latest step are therefore not interchangeable.
    expect((await info(no, s1)).result).toMatchObject({ orderStatus: 40, nodeOrderStatus: 65, nodeRemark: '客户已回家' })

    // The first line stands for two pieces and the second for one, so a full completion needs
    // three entries.
    const [valve, hose] = order.goodsList
    // Builds the entry for one physical piece. A line with two pieces gives two entries that share
    // an orderGoodsId and differ in their number.
    const unit = (g: typeof valve, goodsNumber: string) => ({ goodsId: g.goodsId, goodsSpecId: g.goodsSpecId, orderGoodsId: g.id, goodsNumber })
    // The defaults come first, so each call names only what it changes. Refused attempts leave the
    // order in progress, which lets the same order serve all of them until one succeeds.
    const complete = (body: Record<string, unknown>) =>
      svc.json('/api/steward/order/setProComp', { orderNo: no, proDesc: '已更换', proPicList: '', goodsNoList: [], ...body }, s1)

    // Two entries for three pieces: the valve lacks its second number, and the message names that
    // part.
    expect(await complete({ goodsNoList: [unit(valve, 'A1'), unit(hose, 'B1')] })).toMatchObject({ message: '请为铜球阀的每一件填写配件编号' })
    // The count is right, but the last entry points to a line the order does not have.
    expect(await complete({ goodsNoList: [unit(valve, 'A1'), unit(valve, 'A2'), { ...unit(hose, 'B1'), orderGoodsId: 999999 }] })).toMatchObject({
      message: '配件信息已变化,请刷新后重试',
    })
    expect(await complete({ goodsNoList: [unit(valve, 'A1'), unit(valve, ''), unit(hose, 'B1')] })).toMatchObject({ message: '请填写配件编号' })
    // One photo is stored and one is still a path on the phone. The whole completion is refused,
    // not accepted with the stored photo alone.
    expect(await complete({ proPicList: `${uploadUrl('a')},qv-local/photos/1.jpg`, goodsNoList: [unit(valve, 'A1'), unit(valve, 'A2'), unit(hose, 'B1')] })).toMatchObject({
      message: '有照片尚未上传,请在网络恢复后重新提交',
    })
    expect(await complete({ proDesc: '' })).toMatchObject({ message: '请填写订单处理描述' })
    // A bare text where an object is expected gets a refusal with a message of its own.
    expect(await complete({ goodsNoList: ['A1'] })).toMatchObject({ message: '配件编号格式不正确' })
    // Entries are taken by their fields only: what else an entry carries changes nothing.
    const tagged = { ...unit(valve, 'A1'), note: 'x' }
    expect(await complete({ goodsNoList: [tagged, unit(valve, ''), unit(hose, 'B1')] })).toMatchObject({ message: '请填写配件编号' })
    const finished = { proPicList: `${uploadUrl('a')},${uploadUrl('b')}`, goodsNoList: [unit(valve, 'A1'), unit(valve, 'A2'), unit(hose, 'B1')] }
    expect(await complete({ ...finished, proPicList: 'https://evil.example/x.jpg' })).toMatchObject({ message: '处理照片须为上传的图片' })
    // Picture 'c' is a stored upload too, but one of the second steward's, so being stored is not
    // enough.
    expect(await complete({ ...finished, proPicList: uploadUrl('c') })).toMatchObject({ message: '处理照片须为上传的图片' })
    const done = await complete(finished)
    expect(done.code).toBe(200)
    // Repeated after a lost reply: success, one timeline entry; a different completion is refused.
    expect(await complete(finished)).toMatchObject({ code: 200 })
    expect(await complete({ ...finished, proDesc: '其他' })).toMatchObject({ code: 500, message: '订单已完成,且与本次提交的内容不同' })
    // Counts only steps that are switched on, because an unfinished order also lists this step.
    expect((await info(no, s1)).result.staProgress!.filter((n) => n.nodeName === '订单完成' && n.isOn)).toHaveLength(1)
    const after = (await info(no, s1)).result as Order & { proDesc: string; proPicList: string[] }
    expect(after).toMatchObject({ orderStatus: 80, proDesc: '已更换', proPicList: [uploadUrl('a'), uploadUrl('b')] })
    // Sorting by part and then unit gives the numbers in the order they were sent: A1 and A2 for
    // the valve, B1 for the hose.
    const serials = svc.db
      .prepare('SELECT serial FROM order_part_serials WHERE part_id IN (?, ?) ORDER BY part_id, unit')
      .all(valve.id, hose.id) as { serial: string }[]
    expect(serials.map((r) => r.serial)).toEqual(['A1', 'A2', 'B1'])
    expect((await ordinary('Confirm', s1)).result.records.map((o) => o.orderNo)).toContain(no)
    expect(await act('orderTaking', no, s1)).toMatchObject({ code: 500, message: '订单已完成' })
  })

  it('records a completion at the time the steward states: held between the last step and now, a little ahead held, far off refused', async () => {
    // Read once before any take, so the positions in it stay valid while the orders leave the tab.
    // Orders without parts keep serials out of these cases.
    const pool = (await ordinary('PendingOrder', s1)).result.records.filter((o) => o.goodsList.length === 0).map((o) => o.orderNo)
    const hour = 3600_000
    const min = 60_000
    const now = Date.now()
    /** stated time, then the time recorded or the refusal, and what the timeline's line adds to "…已确认完成服务". */
    const cases: [string, unknown, number | string, string?][] = [
      ['sent at once, stating nothing', undefined, now, ''],
      ['an hour ago, after the take', dateTime(now - hour), now - hour, `，现场完成 ${dateTime(now - hour).slice(0, 16)}，上传 `],
      ['before the order was taken', dateTime(now - 5 * hour), now - 2 * hour, '，现场完成 '],
      ['5 minutes ahead of the service clock (a fast phone)', dateTime(now + 5 * min), now, ''],
      ['11 minutes ahead', dateTime(now + 11 * min), '完成时间不正确'],
      ['more than 48 hours before its receipt', dateTime(now - 49 * hour), '完成时间早于上传时间48小时以上,无法受理'],
      ['minute 99', `${dateTime(now).slice(0, 13)}:99:00`, '完成时间不正确'],
      ['30 February', '2027-02-30 10:00:00', '完成时间不正确'],
      ['not a time', '昨天', '完成时间不正确'],
    ]
    // Its size doubles as the index of the next unused order in the pool. Four accepted cases need
    // one order each and the five refused ones share one, so five are used.
    const taken = new Set<string>()
    /** A refusal leaves its order in progress, so the refused cases share one. */
    const orderFor = async (refused: boolean) => {
      // A set keeps insertion order, so its first entry is the order taken for the first refused
      // case.
      const no = refused && taken.size ? [...taken][0] : pool[taken.size]
      if (taken.has(no)) return no
      taken.add(no)
      expect((await act('orderTaking', no, s1)).code).toBe(200)
      // The take is moved two hours back, as if the order had been taken then.
      svc.db.prepare('UPDATE order_nodes SET created_at = ? WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)').run(dateTime(now - 2 * hour), no)
      return no
    }
    // The refused one first, so it is never one already completed.
    cases.sort((a, b) => Number(typeof b[2] === 'string') - Number(typeof a[2] === 'string'))
    // With the take set to two hours ago, a stated time of five hours ago is recorded as two hours
    // ago, one hour ago is kept as it is, and five minutes ahead becomes now. Eleven minutes ahead
    // is no longer adjusted but refused.
    for (const [label, stated, expected, note] of cases) {
      const no = await orderFor(typeof expected === 'string')
      // When nothing is stated the key is left out altogether, not sent as null or empty text.
      const body = { orderNo: no, proDesc: '已处理', proPicList: '', goodsNoList: [], ...(stated === undefined ? {} : { proTime: stated }) }
      const reply = await svc.json('/api/steward/order/setProComp', body, s1)
      if (typeof expected === 'string') {
        expect(reply, label).toMatchObject({ code: 500, message: expected })
        // A refused case has no completed step to look at.
        continue
      }
      expect(reply.code, label).toBe(200)
      // Sent again with another time after a lost reply: the same completion, the first time stands.
      expect((await svc.json('/api/steward/order/setProComp', { ...body, proTime: dateTime(now) }, s1)).code).toBe(200)
      // Reads both times of the completed step: when the work was done and when the report
      // arrived. For the case of an hour ago they lie an hour apart.
      const node = svc.db
        .prepare('SELECT n.created_at AS at, n.received_at AS received, n.remark FROM order_nodes n JOIN orders o ON o.id = n.order_id WHERE o.order_no = ? AND n.status = ?')
        .all(no, ORDER_STATUS.completed) as { at: string; received: string; remark: string }[]
      // The repeated request must not have added a second step.
      expect(node, label).toHaveLength(1)
      // Five seconds of tolerance cover the time the test itself takes and the loss of fractions
      // when times are written as text.
      expect(Math.abs(parseLocal(node[0].at) - expected), label).toBeLessThan(5_000)
      expect(Math.abs(parseLocal(node[0].received) - now), label).toBeLessThan(5_000)
      // Captures what follows the fixed words of the remark; this is empty when the recorded time
      // needs no separate mention.
      const [, added] = /已确认完成服务(.*)$/.exec(node[0].remark)!
      // The empty note needs an exact comparison, since any text contains the empty string.
      if (note === '') expect(added, label).toBe('')
      else expect(added, label).toContain(note)
      const line = (await info(no, s1)).result.staProgress!.find((n) => n.nodeName === '订单完成')!
      expect(line.nodeRemark).toBe(node[0].remark)
    }
  })

  it('judges a time limit by when the work was done, and says so when it was passed', async () => {
    // Read afresh, because the test before this one has used up orders from the same tab.
    const pool = (await ordinary('PendingOrder', s1)).result.records.filter((o) => o.goodsList.length === 0).map((o) => o.orderNo)
    const hour = 3600_000
    const now = Date.now()
    // A 3-hour job taken 4 hours ago: done on site after 2 hours is on time, after 3.5 late.
    const cases: [number, boolean][] = [[now - 2 * hour, false], [now - 0.5 * hour, true]]
    // Both reports arrive four hours after the take, past the limit of three. A judgement by
    // arrival would call both late, so only one by the stated time gives the expected pair.
    for (const [i, [doneAt, late]] of cases.entries()) {
      const no = pool[i]
      expect((await act('orderTaking', no, s1)).code).toBe(200)
      // The limit and the earlier take are written straight into the rows after the take and
      // before the completion that is measured against them.
      svc.db.prepare('UPDATE orders SET service_time_type = 2, working_complete_time = 3 WHERE order_no = ?').run(no)
      svc.db.prepare('UPDATE order_nodes SET created_at = ? WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)').run(dateTime(now - 4 * hour), no)
      const body = { orderNo: no, proDesc: '已处理', proPicList: '', goodsNoList: [], proTime: dateTime(doneAt) }
      expect((await svc.json('/api/steward/order/setProComp', body, s1)).code).toBe(200)
      const line = (await info(no, s1)).result.staProgress!.find((n) => n.nodeName === '订单完成')!
      // Compared with the flag, so the on-time job must lack the words just as the late one must
      // have them.
      expect(line.nodeRemark.includes('超出3小时时限')).toBe(late)
      expect(line.nodeRemark).toContain(`现场完成 ${dateTime(doneAt).slice(0, 16)}`)
    }
  })

  it('lets exactly one of two stewards win a simultaneous take, across two connections', async () => {
    const shared = (await ordinary('PendingOrder', s3)).result.records.map((o) => o.orderNo)
    const mine = (await ordinary('PendingOrder', s1)).result.records.map((o) => o.orderNo)
    // Both stewards must see the order as waiting, otherwise one of them would be refused for lack
    // of access and not for losing the race.
    const no = shared.find((n) => mine.includes(n))!
    // A second app on the same data directory, so the takes meet in the database and not inside
    // one process-wide object. It must not seed, as the data is already there.
    const other = await buildApp({ dataDir: svc.dataDir, publicUrl: PUBLIC_URL, demoPassword: PASSWORD, seed: false })
    try {
      const take = (app: typeof other, token: string) =>
        app
          .inject({ method: 'POST', url: '/api/steward/order/orderTaking', payload: { orderNo: no }, headers: { 'x-access-token': token } })
          .then((r) => r.json())
      // The first steward sends twice, as a double tap would. Still only one of the three may
      // succeed.
      const results = await Promise.all([take(svc.app, s1), take(other, s3), take(svc.app, s1)])
      const wins = results.filter((r) => r.code === 200)
      expect(wins).toHaveLength(1)
      // If the first steward wins, only the second is told somebody else has it; if the second
      // wins, both requests of the first are. Hence at least one and not an exact number.
      expect(results.filter((r) => r.message === '该订单已被其他管家接取').length).toBeGreaterThanOrEqual(1)
      const taken = svc.db.prepare("SELECT COUNT(*) AS n FROM order_nodes n JOIN orders o ON o.id = n.order_id WHERE o.order_no = ? AND n.status = 40").get(no) as { n: number }
      // A single row for the take shows the losing requests left nothing behind in the timeline.
      expect(taken.n).toBe(1)
    } finally {
      // Closes only the second app; the shared service is still needed by the tests below.
      await other.close()
    }
  })
})

describe('specific order road', () => {
  it('claims, withdraws, and leaves taking and completing to the lead', async () => {
    // Read once at the start; the lead's order used further down comes from this same list.
    const pool = (await specific('ClaimOrder', s1)).result.records
    const notLead = pool.find((o) => o.isLead === 0)!
    expect((await act('confirmOrder', notLead.orderNo, s1)).code).toBe(200)
    // A repeated claim is refused, unlike a repeated completion, which is answered with success.
    expect(await act('confirmOrder', notLead.orderNo, s1)).toMatchObject({ message: '您已认领该订单' })
    const mine = (await specific('ConfirmOrder', s1)).result.records.find((o) => o.orderNo === notLead.orderNo)!
    expect(mine.isRecOrder).toBe(1)
    // A claim alone does not allow taking the order; that stays with its lead.
    expect(await act('orderTaking', notLead.orderNo, s1)).toMatchObject({ code: 500, message: '仅订单负责人可以接单' })
    expect((await act('cancelOrder', notLead.orderNo, s1)).code).toBe(200)
    expect(await act('cancelOrder', notLead.orderNo, s1)).toMatchObject({ message: '您尚未认领该订单' })
    // After the withdrawal the order is back where it started, so it could be claimed again.
    expect((await specific('ClaimOrder', s1)).result.records.map((o) => o.orderNo)).toContain(notLead.orderNo)

    const lead = pool.find((o) => o.isLead === 1)!
    // The lead takes the order without claiming it first.
    expect((await act('orderTaking', lead.orderNo, s1)).code).toBe(200)
    // Withdrawing is tied to the state of the order: once it has left waiting, the claim can no
    // longer be given up.
    expect(await act('cancelOrder', lead.orderNo, s1)).toMatchObject({ message: '订单已开始处理,无法取消认领' })
    expect((await info(lead.orderNo, s1)).result.orderStatus).toBe(40)
    expect((await specific('ConfirmOrder', s1)).result.records.map((o) => o.orderNo)).toContain(lead.orderNo)
  })

  it('lets a claimer resume a hung-up specific order led by another steward', async () => {
    // The steward is not the lead, so the order can be in this tab only through a claim.
    const hung = (await specific('ConfirmOrder', s1)).result.records.find((o) => o.orderStatus === 60 && o.isLead === 0)!
    expect((await act('cancelHangUp', hung.orderNo, s1, { msg: '厂家已到场' })).code).toBe(200)
    // Read as the other steward, which shows the change is visible beyond the one who made it.
    expect((await info(hung.orderNo, s3)).result).toMatchObject({ orderStatus: 40, nodeOrderStatus: 65 })
  })
})

describe('access across stewards', () => {
  it('keeps one steward away from another steward’s orders', async () => {
    const no = (await ordinary('HangUp', s1)).result.records[0].orderNo
    expect(await info(no, newcomer)).toMatchObject({ code: 500, message: '订单不存在或无权查看' })
    // The order is found before the rest of the body is read: a stranger learns nothing from a body's mistakes.
    for (const [action, extra] of [['cancelHangUp', { msg: 'x' }], ['orderTaking', {}], ['setHangUp', { msg: 'x' }], ['setHangUp', {}]] as const) {
      expect(await act(action, no, s3, extra)).toMatchObject({ code: 500, message: '订单不存在或无权查看' })
    }
    expect((await svc.json('/api/steward/order/setProComp', { orderNo: no, proDesc: 'x', goodsNoList: [] }, s3)).message).toBe('订单不存在或无权查看')
    // The steward's order is still hung up, so none of the refused attempts changed it.
    expect((await info(no, s1)).result.orderStatus).toBe(60)
    for (const filter of ['PendingOrder', 'Progress', 'HangUp', 'Confirm']) {
      expect((await ordinary(filter, newcomer)).result.total).toBe(0)
    }
  })
})

describe('the district of an address', () => {
  // The result is the leading part of the address down to the district. Without a district it ends
  // at the city, as for 江苏省昆山市, and an address that begins with a street gives an empty text, so
  // no part of the street is shown.
  it.each([
    ['上海市浦东新区锦绣路1088弄12号602室', '上海市浦东新区'],
    ['浙江省杭州市西湖区文三路90号', '浙江省杭州市西湖区'],
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区南宁市青秀区'],
    ['江苏省昆山市玉山镇', '江苏省昆山市'],
    ['锦绣路1088弄', ''],
    ['', ''],
  ])('%s → %s', (address, district) => {
    expect(districtOf(address)).toBe(district)
  })
})

describe('completion photos', () => {
  it('takes up to ten photos, the photo field\'s own bound, and refuses an eleventh', async () => {
    const own = await startService()
    try {
      const token = await own.signIn(PHONES.serving)
      // An order in progress without parts, so the number of photos is the only thing that varies
      // between the two attempts.
      const no = own.db.prepare(`SELECT order_no FROM orders o WHERE steward_id = (SELECT id FROM stewards WHERE phone = ?) AND kind = 'ordinary'
        AND status = ${ORDER_STATUS.inProgress} AND NOT EXISTS (SELECT 1 FROM order_parts p WHERE p.order_id = o.id)`).pluck().get(PHONES.serving) as string
      // Eleven characters give eleven different pictures, one more than allowed. All of them are
      // registered, so the refusal can only come from their number.
      const urls = '0123456789a'.split('').map(uploadUrl)
      stored(own.db, ...urls)
      const complete = (pics: string[]) => own.json('/api/steward/order/setProComp', { orderNo: no, proDesc: '已处理', proPicList: pics.join(','), goodsNoList: [] }, token)
      expect(await complete(urls)).toMatchObject({ code: 500, message: '处理照片最多10张' })
      // The refused attempt left the order in progress, so the same order can be completed with
      // the first ten.
      expect(await complete(urls.slice(0, 10))).toMatchObject({ code: 200 })
      expect((await own.post<{ proPicList: string[] }>('/api/steward/order/getOrderInfo', { orderNo: no }, token)).result.proPicList).toHaveLength(10)
    } finally {
      await own.close()
    }
  })
})
