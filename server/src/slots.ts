import { dateTime, momentOf, parseLocal, wallOf } from './time.js'

/**
 * A plan is due every day at fixed times ("08:00,14:00,20:00"). A slot opens at its time and
 * stays open until the next slot opens (the last one until midnight); within that window the
 * inspection may be started. It is on time for `timeDiff` minutes after opening and late after
 * that; a window that closes without an inspection is missed.
 */
export type SlotState = 'complete' | 'allow' | 'timeout' | 'NoIns' | 'daixunjian'

export interface Slot {
  num: number
  /** planned moment, ms */
  at: number
  /** the window closes, ms */
  end: number
  state: SlotState
  isOutTime: 0 | 1
  /** submission time text of a completed slot */
  subTime: string
}

interface PlanNow {
  slots: Slot[]
  /** the open slot without an inspection, if any */
  current: Slot | null
  isAllow: 0 | 1
  isTimeout: 0 | 1
  /** planned time of the open slot, else of the next one today, else '' */
  inspectionTime: string
  timeDesc: string
}

const MIN = 60_000

function parseTimes(times: string): { h: number; m: number }[] {
  return times
    .split(',')
    .filter(Boolean)
    .map((t) => ({ h: Number(t.slice(0, 2)), m: Number(t.slice(3, 5)) }))
}

const hhmm = (ms: number): string => dateTime(ms).slice(11, 16)

/** Today's slots of a plan at the moment `now`; `done` maps a slot number to its submission time. */
export function planNow(times: string, timeDiff: number, done: Map<number, string>, now: number): PlanNow {
  // The operator's day, whatever zone the machine is set to.
  const { year, month, day } = wallOf(now)
  const midnight = momentOf({ year, month, day: day + 1 })
  const starts = parseTimes(times).map(({ h, m }) => momentOf({ year, month, day, hour: h, minute: m }))
  const slots: Slot[] = starts.map((at, i) => {
    const end = starts[i + 1] ?? midnight
    const num = i + 1
    const sub = done.get(num)
    const lateAfter = at + timeDiff * MIN
    let state: SlotState
    let out = false
    if (sub !== undefined) {
      state = 'complete'
      out = parseLocal(sub) > lateAfter
    } else if (now < at) state = 'daixunjian'
    else if (now < end) {
      state = now <= lateAfter ? 'allow' : 'timeout'
      out = state === 'timeout'
    } else {
      state = 'NoIns'
      out = true
    }
    return { num, at, end, state, isOutTime: out ? 1 : 0, subTime: sub ?? '' }
  })

  const current = slots.find((s) => s.state === 'allow' || s.state === 'timeout') ?? null
  const next = slots.find((s) => s.state === 'daixunjian') ?? null
  let timeDesc: string
  if (current?.state === 'allow') timeDesc = `请于${hhmm(current.at + timeDiff * MIN)}前完成本次巡检`
  else if (current) timeDesc = `本次巡检已超时${Math.floor((now - current.at) / MIN) - timeDiff}分钟,请尽快巡检`
  else if (next) timeDesc = `下次巡检时间 ${hhmm(next.at)}`
  else if (slots.length > 0 && slots.every((s) => s.state === 'complete')) timeDesc = '今日巡检已全部完成'
  else timeDesc = '今日巡检时段已结束'

  const shown = current ?? next
  return {
    slots,
    current,
    isAllow: current ? 1 : 0,
    isTimeout: current?.state === 'timeout' ? 1 : 0,
    inspectionTime: shown ? dateTime(shown.at) : '',
    timeDesc,
  }
}

/** The due rule as a sentence: "每天 09:00、15:00" or "每天 08:00 起每2小时一次,共6次". */
export function ruleText(times: string): string {
  const list = times.split(',').filter(Boolean)
  if (list.length === 0) return ''
  const mins = parseTimes(times).map(({ h, m }) => h * 60 + m)
  const steps = mins.slice(1).map((v, i) => v - mins[i])
  if (list.length >= 4 && steps.every((s) => s === steps[0])) {
    const step = steps[0] % 60 === 0 ? `${steps[0] / 60}小时` : `${steps[0]}分钟`
    return `每天 ${list[0]} 起每${step}一次,共${list.length}次`
  }
  return `每天 ${list.join('、')}`
}
