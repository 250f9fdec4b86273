/**
 * Seed of the account: income and withdrawals of the last three months up to now, for the two
 * serving stewards. The serving steward's previous month holds more than one page of entries.
 */
import type { Db } from '../index.js'
import type { StewardIds } from './core.js'
import { dateTime, momentOf, wallOf } from '../../time.js'

const DAY_MS = 86_400_000

interface Entry {
  kind: 'income' | 'withdraw'
  title: string
  cents: number
  at: number
}

const ORDER_INCOME: [string, number][] = [
  ['工单收入-管道维修', 8000],
  ['工单收入-空调清洗', 12000],
  ['工单收入-电路检修', 9500],
  ['工单收入-门锁更换', 6000],
  ['工单收入-马桶疏通', 5000],
  ['工单收入-灯具安装', 4500],
]

/** Entries of one month (0 = this month, 1 = last month, …), never later than now. */
function monthEntries(now: number, back: number, count: number, withdrawCents: number): Entry[] {
  // Months and days of the operator's calendar; the month's parts roll over (month 0 is last December).
  const base = wallOf(now)
  const { year, month } = wallOf(momentOf({ year: base.year, month: base.month - back, day: 1 }))
  const first = momentOf({ year, month, day: 1 })
  const days = wallOf(momentOf({ year, month: month + 1, day: 1 }) - DAY_MS).day
  const lastDay = back === 0 ? base.day : days
  const moment = (day: number, hour: number, minute: number) => momentOf({ year, month, day, hour, minute })
  const out: Entry[] = []
  for (let i = 0; i < count; i++) {
    const day = 1 + Math.floor((i * (lastDay - 1)) / Math.max(1, count - 1))
    const planned = moment(day, 9 + ((i * 5) % 10), (i * 17) % 60)
    // This month's entries all lie before now, even early on its first day.
    const at = back === 0 ? Math.max(first, Math.min(planned, now - (count - i) * 1000)) : planned
    const [title, cents] = ORDER_INCOME[(i + back) % ORDER_INCOME.length]
    out.push({ kind: 'income', title, cents: cents + ((i * 350) % 2000), at })
  }
  if (back > 0) {
    out.push({ kind: 'income', title: '巡检补贴', cents: 30000, at: moment(days, 18, 0) })
    out.push({ kind: 'income', title: '月度绩效奖励', cents: 20000 + back * 5000, at: moment(days, 18, 30) })
  }
  if (withdrawCents > 0) {
    const at = moment(Math.min(10, lastDay), 20, 15)
    if (at <= now) out.push({ kind: 'withdraw', title: '提现到银行卡', cents: withdrawCents, at })
  }
  return out
}

function insert(db: Db, stewardId: number, entries: Entry[]): void {
  const add = db.prepare(
    'INSERT INTO account_entries (steward_id, kind, title, amount_cents, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let balance = 0
  for (const e of [...entries].sort((a, b) => a.at - b.at)) {
    balance += e.kind === 'income' ? e.cents : -e.cents
    add.run(stewardId, e.kind, e.title, e.cents, balance, dateTime(e.at))
  }
}

export function seedAccount(db: Db, ids: StewardIds, now = Date.now()): void {
  insert(db, ids.serving, [...monthEntries(now, 2, 12, 0), ...monthEntries(now, 1, 24, 100000), ...monthEntries(now, 0, 9, 50000)])
  insert(db, ids.second, [...monthEntries(now, 2, 4, 0), ...monthEntries(now, 1, 5, 30000), ...monthEntries(now, 0, 3, 0)])
}
