/*
 * Sends text with forbidden characters through the routes where a steward writes, expects each to
 * be refused, then writes one allowed text and reads it back. All tests share one service, one
 * signed-in steward and one order taken at the start. They must run in order: the writers move the
 * order along and store the allowed text, and the next test looks for it in the replies. Replies
 * read back through replyOf are decoded strictly as UTF-8, and each string in them is held to
 * isSafeText.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isSafeText } from '@qelvora/contract'
import { startService, stored, uploadUrl, PHONES, type TestService } from './helpers.js'

let svc: TestService
let token: string
let orderNo: string

beforeAll(async () => {
  svc = await startService()
  // Prepared first, because the completion, profile and inspection bodies below all name this
  // upload.
  stored(svc.db, uploadUrl('a'))
  token = await svc.signIn(PHONES.serving)
  const pending = await svc.get<{ records: { orderNo: string }[] }>('/api/steward/order/getlist', { pageNo: 1, pageSize: 10, orderStatus: 'PendingOrder' }, token)
  orderNo = pending.result.records[0].orderNo
  // The order has to be taken before the writers run, as hang-up, resume and completion all act on
  // it.
  expect((await svc.post('/api/steward/order/orderTaking', { orderNo }, token)).code).toBe(200)
})
afterAll(() => svc.close())

/**
 * A label and a value for each case. A lone surrogate has no UTF-8 form, but JSON can carry it as
 * an escape; URL-encoded form data would replace it with U+FFFD before it was sent.
 */
const HOSTILE = [
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00b'],
  ['two high surrogates', '\ud83d\ud83d'],
  ['NUL', 'a\u0000b'],
  ['an escape sequence', 'a\u001b[31mb'],
  ['a carriage return', 'a\rb'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
]
/** What every field takes: a character outside the basic plane (a surrogate pair), newline and tab. */
const FINE = '好😀\n\t一'

/** Every strictly decoded reply, with every string in it held to the text rule. */
async function replyOf(method: 'GET' | 'POST', url: string, query: Record<string, string> = {}): Promise<unknown> {
  const res = await svc.app.inject(
    method === 'GET'
      ? { method, url, query, headers: { 'x-access-token': token } }
      : { method, url, payload: new URLSearchParams(query).toString(), headers: { 'x-access-token': token, 'content-type': 'application/x-www-form-urlencoded' } },
  )
  // Decodes the raw bytes with fatal set, so an invalid sequence throws. A lenient decoder would
  // turn it into U+FFFD and hide the fault.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(res.rawPayload)
  const body = JSON.parse(text)
  // Object.values works on arrays and objects alike, so nested strings are reached at any depth.
  // Keys are not checked, and numbers, booleans and null pass.
  const walk = (v: unknown): void => {
    if (typeof v === 'string') expect(isSafeText(v), JSON.stringify(v)).toBe(true)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  walk(body)
  return body
}

/**
 * Reads the order's goods first, then returns a function that builds the completion body around a
 * given text.
 */
const orderBody = async () => {
  const info = (await svc.post<{ goodsList: { id: number; goodsId: number; goodsSpecId: number; goodsCount: number }[] }>(
    '/api/steward/order/getOrderInfo', { orderNo }, token)).result
  // The text goes into the description and into each serial number, with one entry per unit: a
  // goods line with goodsCount 2 gives the text followed by 0 and by 1.
  return (v: string) => ({
    orderNo,
    proDesc: v,
    proPicList: uploadUrl('a'),
    goodsNoList: info.goodsList.flatMap((g) => Array.from({ length: g.goodsCount }, (_x, i) => ({
      orderGoodsId: g.id, goodsId: g.goodsId, goodsSpecId: g.goodsSpecId, goodsNumber: `${v}${i}`,
    }))),
  })
}

/** Every text a steward writes, in the order the road allows: each writer sends one value. */
const writers: [string, (v: string) => Promise<{ code: number }>][] = [
  ['hang-up reason', (v) => svc.json('/api/steward/order/setHangUp', { orderNo, msg: v }, token)],
  ['resume reason', (v) => svc.json('/api/steward/order/cancelHangUp', { orderNo, msg: v }, token)],
  ['completion description and serial numbers', async (v) => svc.json('/api/steward/order/setProComp', (await orderBody())(v), token)],
  ['profile name', (v) => svc.json('/api/steward/my/submitInfo', { avatar: uploadUrl('a'), realname: v, sex: 1, age: 40, experience: 3 }, token)],
  ['intention address', (v) => svc.json('/api/steward/my/setYixiang', { isNight: 2, yixinaglist: [{ areaStr: '北京市/北京市/东城区', address: v }] }, token)],
  ['skill certificate', (v) => svc.json('/api/steward/my/setskillList', { skillList: [{ skill: '保洁', yearsService: '3', jinengzhengshu: v }] }, token)],
]

describe('text in, text out', () => {
  it.each(writers)('the %s refuses every hostile text, then takes a fine one', async (_name, write) => {
    // The label is passed as the message, so a failure names the character that got through.
    for (const [what, v] of HOSTILE) expect((await write(v)).code, what).toBe(500)
    // The allowed text goes last because its success moves the order on: resuming needs the
    // hang-up written before it, and completion comes after both. The refused attempts must
    // therefore leave the order's state alone.
    expect((await write(FINE)).code).toBe(200)
  })

  it('answers every reading of what was written as valid UTF-8 holding the text as sent', async () => {
    // Both tabs are searched together, so the check does not depend on which of them lists the
    // completed order.
    const lists = await Promise.all(['Progress', 'Confirm'].map((f) => replyOf('GET', '/api/steward/order/getlist', { pageNo: '1', pageSize: '50', orderStatus: f })))
    const detail = (await replyOf('POST', '/api/steward/order/getOrderInfo', { orderNo })) as { result: { proDesc: string } }
    expect(detail.result.proDesc).toBe(FINE)
    // Slicing off the quotes leaves the escaped form of the text, which can be found inside the
    // larger JSON string even where a serial number adds a digit.
    expect(JSON.stringify(lists)).toContain(JSON.stringify(FINE).slice(1, -1))
    // FINE has whitespace only in its middle, so trim() leaves it whole and this still compares
    // the full text.
    expect(((await replyOf('GET', '/api/steward/my/info')) as { result: { realname: string } }).result.realname).toBe(FINE.trim())
    expect(JSON.stringify(await replyOf('GET', '/api/steward/my/getYixiang'))).toContain('好😀')
    expect(JSON.stringify(await replyOf('GET', '/api/steward/my/getskillList'))).toContain('好😀')
  })

  it('holds inspection remarks, anomalies and answers to the same rule, and reads the report back as valid UTF-8', async () => {
    type Plan = { id: number; notesId: number; isAllow: number; childList: { childId: number; inputType: string }[] }
    const groups = await svc.get<{ records: { list: Plan[] }[] }>('/api/steward/inspection/getInspectionList', { pageNo: 1, pageSize: 10, connectionId: '', inspType: 1 }, token)
    // Takes the first plan with isAllow 1; the test fails here if there is none.
    const id = groups.result.records.flatMap((g) => g.list).find((p) => p.isAllow === 1)!.id
    const plan = (await svc.get<Plan>('/api/steward/inspection/getInspectionInfo', { id }, token)).result
    // Builds a submission that is valid except for the text passed in, so a refusal points to that
    // one field. Judge items answer 1, Num items '7.5', and the others take the answer text or a
    // normal default.
    const body = (text: Partial<Record<'remark' | 'anomaly' | 'answer', string>>) => ({
      inspectionId: plan.id, notesId: plan.notesId, pics: uploadUrl('a'), subType: 1, subTime: '', subState: 2,
      remark: text.remark ?? '', anomaly: text.anomaly ?? '',
      list: plan.childList.map((c) => ({ childId: c.childId, value: c.inputType === 'Judge' ? 1 : c.inputType === 'Num' ? '7.5' : (text.answer ?? '正常') })),
    })
    const submit = (b: unknown) => svc.json('/api/steward/inspection/submitInspection', b, token)
    // Three fields with eight texts each make 24 refusals for the same notesId, and the plan must
    // still accept the submission that follows.
    for (const field of ['remark', 'anomaly', 'answer'] as const)
      for (const [what, v] of HOSTILE) expect(await submit(body({ [field]: v })), `${field}: ${what}`).toMatchObject({ code: 500 })
    expect((await submit(body({ remark: FINE, anomaly: FINE, answer: FINE }))).code).toBe(200)
    const report = (await replyOf('GET', '/api/steward/inspection/getNotesInfo', { notesId: String(plan.notesId) })) as { result: { remark: string } }
    expect(report.result.remark).toBe(FINE.trim())
    // The result is not needed; replyOf itself makes the checks.
    await replyOf('GET', '/api/steward/inspection/getNotesList', { pageNo: '1', pageSize: '10', connectionId: '', inspType: '1' })
  })
})
