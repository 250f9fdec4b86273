import type { IntentionArea, PartTimeIntention, SavedIntention } from '@/api/my'
import { isBlank } from './profileFields'
import { textOf } from '@/utils/records'

export const WORK_DAYS = [
  { value: 1, text: '周六周日' },
  { value: 2, text: '周一至周五' },
  { value: 3, text: '单号' },
  { value: 4, text: '双号' },
  { value: 5, text: '每天' },
  { value: 6, text: '做二休二' },
] as const

export const MAX_AREAS = 10

export const emptyArea = (): IntentionArea => ({ areaStr: '', address: '', addressList: [] })

/** The form before (or without) a loaded record: day shift, nothing else, no area. */
export const startRecord = (): PartTimeIntention => ({
  isNight: 0,
  workDayType: null,
  workDayTypeStr: null,
  workDayTypeIndex: null,
  beginTimeStr: '',
  endTimeStr: '',
  yixinaglist: [],
})

/** The days option of a stored type, which may come as the number or as its digits. */
export function workDayOf(type: unknown): { index: number; value: number; text: string } | null {
  const index = WORK_DAYS.findIndex((d) => d.value === type || String(d.value) === type)
  return index < 0 ? null : { index, value: WORK_DAYS[index].value, text: WORK_DAYS[index].text }
}

/**
 * The loaded record as the form holds it. Unknown fields of the record and of each area stay
 * and go back with the save; an empty list becomes one empty area to fill in.
 */
export function fromService(r: SavedIntention): PartTimeIntention {
  const day = workDayOf(r.workDayType)
  const areas = (r.yixinaglist ?? []).map((a): IntentionArea => {
    const areaStr = textOf(a.areaStr)
    return { ...a, areaStr, address: textOf(a.address), addressList: areaStr ? areaStr.split('/') : [] }
  })
  return {
    ...startRecord(),
    ...r,
    isNight: r.isNight,
    beginTimeStr: textOf(r.beginTimeStr),
    endTimeStr: textOf(r.endTimeStr),
    workDayType: day ? day.value : null,
    workDayTypeStr: day ? day.text : null,
    workDayTypeIndex: day ? day.index : null,
    yixinaglist: areas.length ? areas : [emptyArea()],
  }
}



/** The first failing check's text, or '' when the record may be saved. */
export function intentionProblem(r: PartTimeIntention): string {
  if (isBlank(r.isNight)) return '请选择排班意向'
  const task = r.isNight === 2
  if (!task && !r.beginTimeStr) return '请选择开始时间'
  if (!task && !r.endTimeStr) return '请选择结束时间'
  const at = (r.yixinaglist ?? []).findIndex((a) => !a.areaStr)
  if (at >= 0) return `请填写意向区域${at + 1}`
  return ''
}
