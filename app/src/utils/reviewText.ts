/** How inspection records read on screen: slot states, cut times, lateness, answers and photo lists. */
import type { PlanSlot } from '@/api/inspection'
import { zonedMs } from '@qelvora/contract'
import { settings } from '@/settings'

const MINUTE = 60_000

const SLOT_TEXT: Record<string, string> = { timeout: '未巡检', NoIns: '未巡检', allow: '待巡检', daixunjian: '待巡检' }

/** The third column of a slot row: its inspection time once done, else the state's word; unknown states show nothing. */
export function slotText(slot: PlanSlot): string {
  if (slot.state === 'complete') return text(slot.subTime)
  return (typeof slot.state === 'string' && Object.hasOwn(SLOT_TEXT, slot.state) && SLOT_TEXT[slot.state]) || ''
}

/** A value as display text; absent and null show nothing. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** A service date-time cut to the minute ("YYYY-MM-DD hh:mm"). */
export const toMinute = (v: unknown): string => text(v).slice(0, 16)

/** Whether a flag the service sends as 1 (number or text) is on. */
export const isOne = (v: unknown): boolean => v !== null && v !== '' && Number(v) === 1

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/

/** The moment "YYYY-MM-DD hh:mm[:ss]" names on the operator's clock; NaN for anything else. */
export function timeOf(v: unknown): number {
  const m = DATE_TIME.exec(text(v).trim())
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)))
  return zonedMs({ year, month, day, hour, minute, second }, settings.timeZone)
}

/**
 * Whether `actual` lies more than `toleranceMin` minutes after `planned`. A missing tolerance
 * counts as none; either time unreadable is never late.
 */
export function isLate(planned: unknown, actual: unknown, toleranceMin: unknown): boolean {
  const p = timeOf(planned)
  const a = timeOf(actual)
  if (Number.isNaN(p) || Number.isNaN(a)) return false
  const tol = Number(toleranceMin)
  return a - p > (Number.isFinite(tol) ? tol : 0) * MINUTE
}

/**
 * The choice a Judge answer holds: 1 (first, normal) or 0 (second, abnormal), as a number or
 * as digit text; anything else (empty, null, other digits) selects neither.
 */
export function judgeChoice(v: unknown): 1 | 0 | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return s === '1' ? 1 : s === '0' ? 0 : null
}

/** The photo references of a list joined by ","; empty entries are dropped. */
export function picsOf(v: unknown): string[] {
  return typeof v === 'string' ? v.split(',').filter((p) => p.trim() !== '') : []
}

/** Shown when a new inspection is started without a network. */
export const OFFLINE_START_TEXT = '请先到有网络的地方点击此按钮'
/** Shown when a screen that needs the service could not load it. */
export const OFFLINE_OPEN_TEXT = '请先到有网络的地方打开此页面.'

/** One entry of the customer filter; id '' stands for every customer. */
export interface CustomerEntry { id: string; name: string }
