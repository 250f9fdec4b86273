import type { ChecklistItem, PlanRecord } from '@/api/inspection'
import type { DraftAnswer, LocalDraft } from '@/api/inspection'
import { formatDate } from '@/utils/date'
import { timeOf } from '@/utils/reviewText'
import { serviceNow } from '@/utils/serviceClock'
import { isRecord, recordsOf } from '@/utils/records'

/** 2 normal, 1 abnormal; a picked choice is held as digit text. */
export const NORMAL = 2
export const ABNORMAL = 1

export const TIME_PATTERN = 'YYYY-MM-DD hh:mm'

/** 0 is an answer; only empty text, null and absent are not. */
export function isAnswered(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

const isAbnormal = (subState: unknown) => String(subState) === String(ABNORMAL)

/**
 * Every reason the form cannot be sent or kept, in the order the steward reads it: unanswered
 * items in checklist order, then a missing abnormal remark. An item of an unknown kind has no
 * control, so it stays unanswered and the form can never pass.
 */
export function checkForm(items: readonly ChecklistItem[], subState: unknown, anomaly: unknown): string[] {
  const messages: string[] = []
  for (const item of items) {
    if (isAnswered(item.value)) continue
    messages.push((item.inputType === 'Judge' ? '请选择' : '请填写') + (item.name ?? ''))
  }
  if (isAbnormal(subState) && !anomaly) messages.push('请填写异常备注')
  return messages
}

/** One toast for all messages: one per line, every line but the last ending with ",". */
export function combinedMessage(messages: readonly string[]): string {
  return messages.join(',\n')
}

/** A service date-time text ("YYYY-MM-DD hh:mm[:ss]", the operator's clock) as ms; NaN when unreadable. */
const parseTime = (text: unknown): number => timeOf(text)

/** The form's own time text ("YYYY-MM-DD hh:mm") as ms; undefined when unreadable. */
export function timeOfText(text: unknown): number | undefined {
  const t = parseTime(text)
  return Number.isNaN(t) ? undefined : t
}

/** True when `now` lies more than the plan's tolerance after its planned time; false without a readable time. */
export function isOverdue(plan: Partial<Pick<PlanRecord, 'inspectionTime' | 'inspectionTimeDiff'>>, now: number): boolean {
  const planned = parseTime(plan.inspectionTime)
  if (Number.isNaN(planned)) return false
  const diff = Number(plan.inspectionTimeDiff)
  return now > planned + (Number.isFinite(diff) ? diff : 0) * 60_000
}

/** The form's time text of a moment, by default now on the service's clock as the phone knows it. */
export const timeText = (now: Date | number = serviceNow()) => formatDate(now, TIME_PATTERN)

/** The checklist as the form edits it: each item copied, its answer from `answers` (by childId) or ''. */
export function checklistOf(plan: PlanRecord, answers?: readonly DraftAnswer[]): ChecklistItem[] {
  const saved = new Map((answers ?? []).filter(isRecord).map((a) => [String(a.childId), a.value]))
  return recordsOf<ChecklistItem>(plan.childList).map((item) => ({
    ...item,
    value: answers ? saved.get(String(item.childId)) : '',
  }))
}

export const answersOf = (items: readonly ChecklistItem[]): DraftAnswer[] => items.map((i) => ({ childId: i.childId ?? '', value: i.value }))

/** A plan record as the form starts a new inspection from it: status normal unless given, no abnormal remark. */
export function freshPlan(plan: PlanRecord): PlanRecord {
  const subState = plan.subState === undefined || plan.subState === null || plan.subState === 0 || plan.subState === '' ? NORMAL : plan.subState
  return { ...plan, subState, anomaly: '' }
}

/** Image references of a comma-joined text; none for an empty or missing one. */
export function splitPics(pics: unknown): string[] {
  return typeof pics === 'string' && pics ? pics.split(',').filter(Boolean) : []
}

/** What restoring a stored draft gives the form. The draft itself is never edited. */
export interface RestoredForm {
  detail: PlanRecord
  list: ChecklistItem[]
  imgList: string[]
  remark: string
  newTime: string
  notesId: string | number
  inspType: number
  id: string | number
}

export function restoreDraft(draft: LocalDraft): RestoredForm {
  const detail = JSON.parse(JSON.stringify(draft.detail)) as PlanRecord
  const opt = draft.opt
  return {
    detail,
    list: checklistOf(detail, Array.isArray(opt.list) ? opt.list : []),
    imgList: splitPics(opt.pics),
    remark: typeof opt.remark === 'string' ? opt.remark : '',
    newTime: typeof opt.newTime === 'string' ? opt.newTime : '',
    notesId: opt.notesId,
    inspType: Number(opt.inspType) || Number(detail.inspType) || 1,
    id: detail.id ?? '',
  }
}
