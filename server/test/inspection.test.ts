/*
 * Exercises inspection plans from the slot arithmetic up to the HTTP routes. The first block calls
 * planNow and ruleText with fixed moments; the rest sends requests to one service with two
 * signed-in stewards, sharing its database, and looks into the tables where a reply does not tell
 * enough. Reading a plan with an open slot prepares a record, submitting fills that record, and
 * the notes routes return it as a report. Later tests build on this state, so those that complete
 * a record they still need set it back by SQL.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, stored, storedBy, uploadUrl, PHONES, type TestService } from './helpers.js'
import { planNow, ruleText } from '../src/slots.js'
import { dateTime, momentOf, parseLocal } from '../src/time.js'

/** A moment of 5 March 2026 on the operator's clock. */
const at = (hh: number, mm: number) => momentOf({ year: 2026, month: 3, day: 5, hour: hh, minute: mm })

describe('slots of a day', () => {
  const times = '08:00,14:00,20:00'
  // The limit passed below is 30 minutes. At 14:10 the 14:00 slot is on time until 14:30; at 14:40
  // it is 10 minutes late but can still be done. The second list flags lateness per slot: done at
  // 08:50 counts as late, at 08:20 not, and a slot missed altogether counts as late too.
  it.each([
    ['before the first slot', at(7, 0), {}, ['daixunjian', 'daixunjian', 'daixunjian'], [0, 0, 0], { isAllow: 0, isTimeout: 0, inspectionTime: '2026-03-05 08:00:00', timeDesc: '下次巡检时间 08:00' }],
    ['on time in the second slot', at(14, 10), { 1: '2026-03-05 08:50:00' }, ['complete', 'allow', 'daixunjian'], [1, 0, 0], { isAllow: 1, isTimeout: 0, inspectionTime: '2026-03-05 14:00:00', timeDesc: '请于14:30前完成本次巡检' }],
    ['late in the second slot', at(14, 40), { 1: '2026-03-05 08:20:00' }, ['complete', 'timeout', 'daixunjian'], [0, 1, 0], { isAllow: 1, isTimeout: 1, inspectionTime: '2026-03-05 14:00:00', timeDesc: '本次巡检已超时10分钟,请尽快巡检' }],
    ['after the last slot was done', at(23, 59), { 3: '2026-03-05 20:10:00' }, ['NoIns', 'NoIns', 'complete'], [1, 1, 0], { isAllow: 0, isTimeout: 0, inspectionTime: '', timeDesc: '今日巡检时段已结束' }],
    ['with every slot done', at(21, 0), { 1: '2026-03-05 08:00:00', 2: '2026-03-05 14:00:00', 3: '2026-03-05 20:00:00' }, ['complete', 'complete', 'complete'], [0, 0, 0], { isAllow: 0, inspectionTime: '', timeDesc: '今日巡检已全部完成' }],
  ] as const)('%s', (_name, now, done, states, late, plan) => {
    // Object.entries turns the slot numbers into strings; the map needs them as numbers again.
    const s = planNow(times, 30, new Map(Object.entries(done).map(([k, v]) => [Number(k), v])), now)
    expect(s.slots.map((x) => x.state)).toEqual(states)
    expect(s.slots.map((x) => x.isOutTime)).toEqual(late)
    expect(s).toMatchObject(plan)
  })

  // With a single slot at 00:00 no later one takes over, so 23:30 still belongs to it, long past
  // its 60 minutes.
  it('keeps the last slot open until midnight', () => {
    expect(planNow('00:00', 60, new Map(), at(23, 30)).current?.state).toBe('timeout')
  })

  // Two times are written out one by one, while four evenly spaced ones become a start, an
  // interval and a count, in hours or in minutes.
  it.each([
    ['09:00,15:00', '每天 09:00、15:00'],
    ['00:00,02:00,04:00,06:00', '每天 00:00 起每2小时一次,共4次'],
    ['08:00,08:30,09:00,09:30', '每天 08:00 起每30分钟一次,共4次'],
  ])('describes %s as "%s"', (t, text) => expect(ruleText(t)).toBe(text))
})

let svc: TestService
let serving: string
let second: string

beforeAll(async () => {
  // The uploads must be known before a submission names them. Image c belongs to the second
  // steward, which makes it a foreign photo for the first.
  svc = await startService()
  stored(svc.db, uploadUrl('a'), uploadUrl('b'))
  storedBy(svc.db, PHONES.second, uploadUrl('c'))
  ;[serving, second] = await Promise.all([svc.signIn(PHONES.serving), svc.signIn(PHONES.second)])
})
afterAll(() => svc.close())

/**
 * isAllow is 1 while a slot of the plan can be done at this moment, late or not.
 */
interface PlanSummary {
  id: number
  name: string
  isAllow: number
}
interface Item {
  childId: number
  name: string
  inputType: string
}
/**
 * notesId is the record prepared for the open slot, which a submission has to name. detailedList
 * is in slot order, so slot n sits at index n - 1.
 */
interface Plan {
  id: number
  notesId: number | null
  isAllow: number
  childList: Item[]
  detailedList: { num: number; state: string }[]
}
/**
 * One entry per day: the page size and the total of the notes route count days, not records.
 */
interface DayGroup {
  date: string
  list: { notesId: number; connectionName: string; subTime: string }[]
}

/**
 * An empty connectionId means all customers. The result is grouped by customer, with the plans
 * inside each group.
 */
const plans = async (inspType: number, token = serving, connectionId: number | string = '') =>
  (await svc.get<{ records: { name: string; list: PlanSummary[] }[]; total: number }>(
    '/api/steward/inspection/getInspectionList',
    { pageNo: 1, pageSize: 10, connectionId, inspType },
    token,
  )).result
/**
 * Not a pure read: with a slot open, the service prepares a record for it and returns its id as
 * notesId. Calling again for the same slot returns the same id.
 */
const plan = async (id: number, token = serving) => (await svc.get<Plan>('/api/steward/inspection/getInspectionInfo', { id }, token)).result
/**
 * The caller's parameters are spread last and so replace the defaults.
 */
const notes = async (q: Record<string, string | number>, token = serving) =>
  (await svc.get<{ records: DayGroup[]; total: number }>('/api/steward/inspection/getNotesList', { pageNo: 1, pageSize: 10, connectionId: '', inspType: 1, ...q }, token)).result

/** A startable plan of the type: the seed keeps plans whose slots cover every hour. */
const startable = async (inspType: number) => (await plans(inspType)).records.flatMap((g) => g.list).find((p) => p.isAllow === 1)!

/**
 * A valid answer for each item by its input type: 1 for a check, a decimal as text for a number,
 * and plain text otherwise.
 */
function answers(p: Plan) {
  return p.childList.map((c) => ({ childId: c.childId, value: c.inputType === 'Judge' ? 1 : c.inputType === 'Num' ? '7.5' : '运行正常' }))
}
/**
 * A submission that passes as it stands; each case patches the one field it is about. subState 2
 * needs no further text, while 1 requires `anomaly` to be filled. An empty subTime states no time.
 */
const body = (p: Plan, patch: Record<string, unknown> = {}) => ({
  inspectionId: p.id,
  notesId: p.notesId,
  list: answers(p),
  pics: `${uploadUrl('a')},${uploadUrl('b')}`,
  remark: '机组运行平稳',
  subType: 1,
  subTime: '',
  subState: 2,
  anomaly: '',
  ...patch,
})
/**
 * The body is typed unknown so that malformed submissions can be sent as well.
 */
const submit = (b: unknown, token = serving) => svc.json('/api/steward/inspection/submitInspection', b, token)

describe('inspection road', () => {
  it('lists plans by customer, prepares one record per open slot, and files the submission as a report', async () => {
    const list = await plans(1)
    // Holds while the customers fit on the one page of 10 that `plans` asks for.
    expect(list.total).toBe(list.records.length)
    expect(list.records.every((g) => g.name && g.list.length > 0)).toBe(true)
    const summary = await startable(1)
    const p = await plan(summary.id)
    expect(p.isAllow).toBe(1)
    expect(p.childList.map((c) => c.inputType)).toEqual(expect.arrayContaining(['Judge', 'Num', 'Text']))
    expect(typeof p.notesId).toBe('number')
    // Opening the plan twice must not create a second record for the slot.
    expect((await plan(summary.id)).notesId).toBe(p.notesId)

    // The photo exists but was uploaded by the other steward. The refusal leaves the record open,
    // so the submission after it can succeed.
    expect(await submit(body(p, { pics: uploadUrl('c') }))).toMatchObject({ code: 500, message: '巡检照片最多10张,且须为上传的图片' })
    // Cut to the minute, as in 2026-03-05 08:00; the service stores it with :00 for the seconds.
    const done = { subTime: dateTime(Date.now()).slice(0, 16) }
    expect(await submit(body(p, done))).toMatchObject({ code: 200 })
    // Sent again minutes later after a lost reply: success, still one record at the stated time; anything else is refused.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so timers and the request itself keep running while the service sees a
    // clock five minutes on.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    try {
      // Also stating the time another way, or not at all, as a draft's resend or an online one may.
      for (const subTime of [done.subTime, `${done.subTime}:00`, '']) expect(await submit(body(p, { subTime }))).toMatchObject({ code: 200 })
    } finally {
      // Restored even when an expectation fails, or the later tests would run on the faked clock.
      vi.useRealTimers()
    }
    // The time first stated stays, though the last resend gave none.
    expect(svc.db.prepare('SELECT sub_time FROM insp_records WHERE id = ?').get(p.notesId)).toEqual({ sub_time: `${done.subTime}:00` })
    // Same record and time but another remark: this is no resend, so it is refused instead of
    // overwriting the report.
    expect(await submit(body(p, { ...done, remark: '另一次' }))).toMatchObject({ code: 500, message: '该巡检记录已提交,且与本次提交的内容不同' })
    // The resends must not have added answers; there is still one for each item.
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM insp_answers WHERE record_id = ?').get(p.notesId) as { n: number }).n).toBe(p.childList.length)
    const { slot_num } = svc.db.prepare('SELECT slot_num FROM insp_records WHERE id = ?').get(p.notesId) as { slot_num: number }
    expect((await plan(summary.id)).detailedList[slot_num - 1].state).toBe('complete')

    // Days and the records within them come newest first, so the report just filed heads the first
    // group.
    const today = (await notes({})).records[0]
    expect(today.list[0]).toMatchObject({ notesId: p.notesId, stewardUserName: '张建国' })
    const report = (await svc.get<{ outList: { inputType: string; value: unknown }[]; pics: string; remark: string }>(
      '/api/steward/inspection/getNotesInfo',
      { notesId: p.notesId! },
      serving,
    )).result
    expect(report.outList).toHaveLength(p.childList.length)
    expect(report.outList.filter((o) => o.inputType === 'Judge').every((o) => o.value === 1)).toBe(true)
    expect(report).toMatchObject({ remark: '机组运行平稳', pics: `${uploadUrl('a')},${uploadUrl('b')}` })
  })

  it('pages the records by day, newest first, and filters them by customer', async () => {
    const first = await notes({ pageSize: 5 })
    // Asks for the following five days; the set check below then shows that no day is repeated or
    // split across the two pages.
    const next = await notes({ pageSize: 5, pageNo: 2 })
    const days = [...first.records, ...next.records].map((g) => g.date)
    expect(first.records).toHaveLength(5)
    expect(first.total).toBeGreaterThan(5)
    // Year-first dates sort correctly as text. The copy is needed because sort works in place and
    // would change the list it is compared with.
    expect(days).toEqual([...days].sort().reverse())
    expect(new Set(days).size).toBe(days.length)

    const { connectionList } = (await svc.get<{ connectionList: { id: number; name: string }[] }>('/api/steward/home/getMyStewardInfo', {}, serving)).result
    const client = connectionList[0]
    const filtered = await notes({ connectionId: client.id, pageSize: 50 })
    // `every` passes on an empty list, so the filter has to return something first.
    expect(filtered.records.length).toBeGreaterThan(0)
    expect(filtered.records.flatMap((g) => g.list).every((r) => r.connectionName === client.name)).toBe(true)
    expect((await plans(1, serving, client.id)).records.map((g) => g.name)).toEqual([client.name])
  })

  // One plan of type 2 and its prepared record serve all of these cases. That works because a
  // refusal leaves the record open, and because the two accepted submissions before the last test
  // are undone afterwards.
  describe('submission checks', () => {
    let p: Plan
    beforeAll(async () => {
      p = await plan((await startable(2)).id)
    })
    const judge = () => p.childList.find((c) => c.inputType === 'Judge')!
    const numItem = () => p.childList.find((c) => c.inputType === 'Num')!

    // Patch and message are functions because the table is built before beforeAll has loaded `p`;
    // they run inside the test.
    type Case = [string, () => Record<string, unknown>, () => string]
    // The cases also fix the order of checks: a record under the wrong plan is reported as missing
    // even when the list is malformed. The time 11 minutes ahead loses its seconds when cut to the
    // minute, which leaves it between 10 and 11 minutes ahead, still over the limit of 10. The
    // remark of 501 characters is one over its limit.
    it.each<Case>([
      ['an unanswered check', () => ({ list: answers(p).filter((a) => a.childId !== judge().childId) }), () => `请选择${judge().name}`],
      ['a check answered 2', () => ({ list: answers(p).map((a) => (a.childId === judge().childId ? { ...a, value: 2 } : a)) }), () => `请选择${judge().name}`],
      ['letters in a number item', () => ({ list: answers(p).map((a) => (a.childId === numItem().childId ? { ...a, value: '七' } : a)) }), () => `${numItem().name}须填写数字`],
      ['an item of another plan', () => ({ list: [...answers(p), { childId: 999999, value: 1 }] }), () => '巡检项不正确'],
      ['abnormal without a remark', () => ({ subState: 1 }), () => '请填写异常备注'],
      ['a photo that is not an uploaded image', () => ({ pics: 'file:///sdcard/a.jpg' }), () => '巡检照片最多10张,且须为上传的图片'],
      ['no record (no open slot)', () => ({ notesId: null }), () => '当前不在巡检时段,请在巡检时间内发起巡检'],
      ['a time in the future', () => ({ subTime: '2999-01-01 08:00' }), () => '巡检时间不正确'],
      ['a time before the record was prepared', () => ({ subTime: '2000-01-01 08:00' }), () => '巡检时间不能早于开始巡检的时间'],
      ['a time more than 10 minutes ahead of the service clock', () => ({ subTime: dateTime(Date.now() + 11 * 60_000).slice(0, 16) }), () => '巡检时间不正确'],
      ['minute 99', () => ({ subTime: `${dateTime(Date.now()).slice(0, 13)}:99` }), () => '巡检时间不正确'],
      ['30 February', () => ({ subTime: '2027-02-30 10:00' }), () => '巡检时间不正确'],
      ['the record under another plan', () => ({ inspectionId: p.id + 1 }), () => '巡检记录不存在'],
      ['the record under another plan, with a malformed list', () => ({ inspectionId: p.id + 1, list: 'x' }), () => '巡检记录不存在'],
      ['answers that are no list', () => ({ list: 'x' }), () => '巡检记录格式不正确'],
      ['an answer without its item', () => ({ list: [{ value: 1 }] }), () => '巡检项不正确'],
      ['an item answered twice', () => ({ list: [...answers(p), answers(p)[0]] }), () => '巡检项重复'],
      ['no status', () => ({ subState: null }), () => '请选择巡检状态'],
      ['a remark over 500', () => ({ remark: '好'.repeat(501) }), () => '巡检备注不能超过500个字'],
    ])('refuses %s', async (_name, patch, message) => {
      expect(await submit(body(p, patch()))).toMatchObject({ code: 500, message: message() })
    })

    it('takes a stated time between the preparation of the record and now', async () => {
      const prepared = (svc.db.prepare('SELECT prepared_at FROM insp_records WHERE id = ?').get(p.notesId) as { prepared_at: number }).prepared_at
      // Shows that prepared_at is in milliseconds and recent, which the arithmetic below relies
      // on.
      expect(Date.now() - prepared).toBeLessThan(60_000)
      // The minute before preparation is already too early.
      const minute = (t: number) => dateTime(t).slice(0, 16)
      expect(await submit(body(p, { subTime: minute(prepared - 60_000) }))).toMatchObject({ message: '巡检时间不能早于开始巡检的时间' })
      // Moves the preparation back an hour, so that a time half an hour after it is already past
      // and falls inside the allowed span. The later tests keep this earlier start.
      svc.db.prepare('UPDATE insp_records SET prepared_at = ? WHERE id = ?').run(prepared - 3_600_000, p.notesId)
      const filled = minute(prepared - 30 * 60_000)
      expect(await submit(body(p, { subTime: filled }))).toMatchObject({ code: 200 })
      expect(svc.db.prepare('SELECT sub_time FROM insp_records WHERE id = ?').pluck().get(p.notesId)).toBe(`${filled}:00`)
      // Open again for the next case.
      svc.db.prepare("UPDATE insp_records SET status = 'prepared', submission_digest = '' WHERE id = ?").run(p.notesId)
      // The answers go too, so the record is as empty as it was when prepared.
      svc.db.prepare('DELETE FROM insp_answers WHERE record_id = ?').run(p.notesId)
    })

    it('holds a phone up to 10 minutes fast at the service clock', async () => {
      const now = Date.now()
      expect(await submit(body(p, { subTime: dateTime(now + 5 * 60_000).slice(0, 16) }))).toMatchObject({ code: 200 })
      // The stated time was 4 to 5 minutes ahead. A stored value within 5 seconds of now shows
      // that the service put its own clock in its place.
      const stored = parseLocal(svc.db.prepare('SELECT sub_time FROM insp_records WHERE id = ?').pluck().get(p.notesId) as string)
      expect(Math.abs(stored - now)).toBeLessThan(5_000)
      svc.db.prepare("UPDATE insp_records SET status = 'prepared', submission_digest = '' WHERE id = ?").run(p.notesId)
      svc.db.prepare('DELETE FROM insp_answers WHERE record_id = ?').run(p.notesId)
    })

    it('keeps the record open after refusals and takes an abnormal submission with its remark', async () => {
      // Status and check value are sent as strings here, as a form would; the report below must
      // give the value back as the number 0.
      const done = body(p, { subState: '1', anomaly: '母线室有异味,已上报', list: answers(p).map((a) => (a.childId === judge().childId ? { ...a, value: '0' } : a)) })
      expect((await submit(done)).code).toBe(200)
      const report = (await svc.get<{ outList: { value: unknown }[] }>('/api/steward/inspection/getNotesInfo', { notesId: p.notesId! }, serving)).result
      expect(report.outList).toContainEqual(expect.objectContaining({ value: 0 }))
    })
  })

  it('refuses malformed list parameters', async () => {
    const cases: [Record<string, string | number>, string][] = [
      [{ inspType: 3 }, '巡检类型不正确'],
      [{ inspType: '' }, '巡检类型不正确'],
      [{ connectionId: '1 OR 1=1' }, '客户不正确'],
      [{ pageSize: 500 }, '每页条数超出范围'],
    ]
    // The bad value comes last in the spread and replaces the valid default, so each request has a
    // single fault.
    for (const [q, message] of cases)
      expect(await svc.get('/api/steward/inspection/getNotesList', { pageNo: 1, pageSize: 10, inspType: 1, ...q }, serving)).toMatchObject({ code: 500, message })
    // An id that is no number gets the same answer as a record that does not exist.
    expect(await svc.get('/api/steward/inspection/getNotesInfo', { notesId: 'abc' }, serving)).toMatchObject({ code: 500, message: '巡检记录不存在' })
  })
})

describe('access control', () => {
  it("keeps one steward out of another's plans and records", async () => {
    // Prepares a record for the first steward, which the second then tries to reach by its plan,
    // by its id and by submitting to it.
    const p = await plan((await startable(1)).id)
    const report = (await notes({})).records[0].list[0].notesId

    // The reply is that the plan does not exist, so it does not reveal that someone else has it.
    expect(await svc.get('/api/steward/inspection/getInspectionInfo', { id: p.id }, second)).toMatchObject({ code: 500, message: '巡检计划不存在' })
    expect(await svc.get('/api/steward/inspection/getNotesInfo', { notesId: report }, second)).toMatchObject({ code: 500, message: '巡检记录不存在' })
    expect(await submit(body(p), second)).toMatchObject({ code: 500, message: '巡检计划不存在' })
    // Ownership is decided before the contents are looked at: the malformed list and status go
    // unmentioned.
    expect(await submit(body(p, { notesId: null, list: 'x', subState: 9 }), second)).toMatchObject({ code: 500, message: '巡检计划不存在' })
    const own = (await plans(1, second)).records.flatMap((g) => g.list)
    expect(own.length).toBeGreaterThan(0)
    // Passing the plan check with a plan of one's own does not help, because the record must
    // belong to that plan.
    expect(await submit(body(p, { inspectionId: own[0].id }), second)).toMatchObject({ code: 500, message: '巡检记录不存在' })
    // None of the refused submissions may have touched the record.
    expect((svc.db.prepare('SELECT status FROM insp_records WHERE id = ?').get(p.notesId) as { status: string }).status).toBe('prepared')

    const theirs = (await notes({}, second)).records.flatMap((g) => g.list.map((r) => r.notesId))
    const mine = (await notes({ pageSize: 50 })).records.flatMap((g) => g.list.map((r) => r.notesId))
    // Without records of their own, the comparison that follows would pass with nothing compared.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((id) => mine.includes(id))).toEqual([])
    expect(own.map((x) => x.id)).not.toContain(p.id)
  })

  it.each([
    ['GET', '/api/steward/inspection/getInspectionList?inspType=1'],
    ['GET', '/api/steward/inspection/getInspectionInfo?id=1'],
    ['POST', '/api/steward/inspection/submitInspection'],
    ['GET', '/api/steward/inspection/getNotesList?inspType=1'],
    ['GET', '/api/steward/inspection/getNotesInfo?notesId=1'],
  ] as const)('%s %s answers 401 without a valid token', async (method, url) => {
    // The 401 is the code inside the reply body. The POST carries no body, so the token is checked
    // before the submission.
    expect((await svc.app.inject({ method, url })).json().code).toBe(401)
  })
})
