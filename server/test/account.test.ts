/*
 * Exercises a steward's earnings and withdrawal password through the service's HTTP routes. Two
 * stewards are signed in once and share one database, so entries of one can be checked against the
 * other. The account tests only read, comparing totals with the monthly list, while the password
 * test writes and depends on the order of its steps. Refusals arrive as a code in the answer's
 * body, which is what the assertions read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, PHONES, type TestService } from './helpers.js'
import { dateTime, momentOf, wallOf } from '../src/time.js'

let svc: TestService
let serving: string
let second: string

beforeAll(async () => {
  svc = await startService()
  ;[serving, second] = await Promise.all([svc.signIn(PHONES.serving), svc.signIn(PHONES.second)])
})
afterAll(() => svc.close())

interface Entry {
  id: number
  title: string
  price: number
  createTime: string
  /**
   * The balance after this entry, which on the newest one must equal the account's total.
   */
  afterUp: number
}

/** "YYYY-MM" of the month `back` months before now. */
function monthOf(back: number): string {
  const { year, month } = wallOf(Date.now())
  // Early in the year month - back falls before the first month, so this relies on momentOf
  // carrying into the previous year. Day 1 exists in every month, and the first seven characters
  // keep the "YYYY-MM" part.
  return dateTime(momentOf({ year, month: month - back, day: 1 })).slice(0, 7)
}

const entries = (data: string, pageNo = 1, token = serving) =>
  svc.get<{ records: Entry[]; total: number }>('/api/steward/my/getaccountlist', { pageNo, pageSize: 20, data }, token)

describe('account', () => {
  it('gives all-time totals whose balance is the newest entry balance', async () => {
    const t = (await svc.get<{ shouru: number; total: number; tixian: number }>('/api/steward/my/getTotalAmount', {}, serving)).result
    expect(t.shouru).toBeGreaterThan(0)
    expect(t.tixian).toBeGreaterThan(0)
    // Amounts are floating-point numbers, so they are compared to within half a cent.
    expect(t.total).toBeCloseTo(t.shouru - t.tixian, 2)
    // Needs an entry in the current month; the list is newest first, so index 0 is the latest.
    const newest = (await entries(monthOf(0))).result.records[0]
    expect(newest.afterUp).toBeCloseTo(t.total, 2)
  })

  it('lists a month in pages of twenty, newest first, only within that month', async () => {
    const month = monthOf(1)
    const p1 = (await entries(month)).result
    const p2 = (await entries(month, 2)).result
    expect(p1.total).toBeGreaterThan(20)
    expect(p1.records).toHaveLength(20)
    // Holds for totals from 21 to 40: with 33 entries the second page has 13.
    expect(p2.records).toHaveLength(p1.total - 20)
    const all = [...p1.records, ...p2.records]
    expect(all.every((e) => e.createTime.startsWith(month))).toBe(true)
    // These timestamps sort as text in time order, and map makes a copy, so sorting leaves the
    // list itself alone.
    expect(all.map((e) => e.createTime)).toEqual(all.map((e) => e.createTime).sort().reverse())
    // Neighbouring months have entries too, so the month check above shows real filtering.
    for (const back of [0, 2]) expect((await entries(monthOf(back))).result.total).toBeGreaterThan(0)
    expect((await entries('2019-01')).result).toEqual({ records: [], total: 0 })
  })

  it("never shows one steward's entries to another", async () => {
    const mine = new Set((await entries(monthOf(1))).result.records.map((e) => e.id))
    const theirs = (await entries(monthOf(1), 1, second)).result.records
    // Without entries of the second steward the overlap check would pass on an empty list.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((e) => mine.has(e.id))).toEqual([])
  })

  it.each([
    [{ data: '2026-13' }, '月份格式不正确'],
    [{ data: '2026-1' }, '月份格式不正确'],
    [{}, '请填写月份'],
    [{ data: '2026-01', pageNo: 0 }, '页码超出范围'],
  ])('refuses %j', async (q, message) => {
    expect(await svc.get('/api/steward/my/getaccountlist', q, serving)).toMatchObject({ code: 500, message })
  })
})

describe('withdrawal password', () => {
  const change = (body: Record<string, string>, token = serving) => svc.json('/api/steward/my/changeWithdrawalPass', body, token)
  const stored = () =>
    svc.db.prepare('SELECT w.password_hash FROM withdrawal_passwords w JOIN stewards s ON s.id = w.steward_id WHERE s.phone = ?').get(PHONES.serving) as
      | { password_hash: string }
      | undefined

  // The order matters: both refused attempts must leave the code usable, since the same code then
  // succeeds and only that success spends it.
  it('sets the password with a code sent to the account phone, keeps only a hash, and uses the code once', async () => {
    expect((await svc.post('/api/steward/my/getWithdrawalPassCode', {}, serving)).code).toBe(200)
    const code = svc.code(PHONES.serving, 'withdrawal')
    expect(await change({ phone: PHONES.second, code, password: 'abc123' })).toMatchObject({ code: 500, message: '手机号码与账号不一致' })
    expect(await change({ phone: PHONES.serving, code, password: '123456' })).toMatchObject({ code: 500, message: '请输入6-20位字母数字组合' })
    // Neither refusal may have stored anything.
    expect(stored()).toBeUndefined()
    expect((await change({ phone: PHONES.serving, code, password: 'abc123' })).code).toBe(200)
    expect(stored()?.password_hash).toMatch(/^scrypt\$/)
    expect(stored()?.password_hash).not.toContain('abc123')
    expect(svc.logs.join('\n')).not.toContain('abc123')
    // Phone and password are both acceptable here, so only the spent code can cause the refusal.
    expect(await change({ phone: PHONES.serving, code, password: 'xyz789' })).toMatchObject({ code: 500, message: '验证码已失效,请重新获取' })
  })
})

it.each([
  ['GET', '/api/steward/my/getTotalAmount'],
  ['GET', '/api/steward/my/getaccountlist?data=2026-01'],
  ['POST', '/api/steward/my/getWithdrawalPassCode'],
  ['POST', '/api/steward/my/changeWithdrawalPass'],
] as const)('%s %s answers 401 without a valid token', async (method, url) => {
  // No token is sent, and the 401 is looked for in the JSON body.
  expect((await svc.app.inject({ method, url })).json().code).toBe(401)
})
