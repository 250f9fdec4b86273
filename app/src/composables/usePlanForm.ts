import { computed, reactive, ref, shallowRef } from 'vue'
import { feedback, navigation, network, onLoad, onUnload, type Query } from '@/platform'
import { getInspectionInfo, submitInspection, type ChecklistItem, type PlanRecord } from '@/api/inspection'
import type { DraftAnswer, LocalDraft } from '@/api/inspection'
import { to } from '@/routes'
import { useStore } from '@/store'
import { localPhotoState, sweepPhotos, uploadListPhotos } from '@/utils/photoStore'
import { NO_REPLY, NOT_ENVELOPE, UNFIT_REPLY, tellRefusal } from '@/utils/request'
import { serviceNow } from '@/utils/serviceClock'
import { rowsBy } from '@/utils/formMerge'
import { useCatchUp } from './useCatchUp'
import { useEditedForm } from './useEditedForm'
import { answersOf, checkForm, checklistOf, combinedMessage, freshPlan, isOverdue, restoreDraft, timeOfText, timeText } from '@/utils/planFormRules'

export const NO_NETWORK_TEXT = '请先到有网络的地方打开此页面.'
export const PHOTOS_ON_THE_WAY_TEXT = '照片处理中，请稍候提交'
export const NO_REPLY_TEXT = '网络异常，提交结果未确认，请在有网络时再次提交'
export const DRAFT_GONE_TEXT = '该暂存记录已不存在'
export { uploadingText } from '@/utils/photoStore'

/**
 * The inspection form's state and actions. The form works on its own copy of the plan and of
 * a restored draft; the stored draft changes only when the form saves it or a submission
 * removes it. After a successful submission the form is spent and sends nothing more.
 */
export function usePlanForm() {
  const store = useStore()
  const id = ref<string | number>('')
  const notesId = ref<string | number>('new')
  const inspType = ref(1)
  // Empty until the plan is loaded.
  const detail = ref<Partial<PlanRecord>>({})
  const list = ref<ChecklistItem[]>([])
  const imgList = shallowRef<string[]>([])
  const remark = ref('')
  const newTime = ref('')
  const overdue = ref(false)
  /**
   * Whether `newTime` is work kept on the device (a restored draft, or a send whose outcome is
   * unknown): then it is stated. Otherwise the submission states nothing and the service's clock stands.
   */
  let timeKept = false
  /** Local photos of the list whose files have gone. */
  const lost = ref<string[]>([])
  const phase = ref<'idle' | 'sending' | 'spent'>('idle')
  // The answers are the steward's: a plan loaded again keeps them, item by item.
  const edits = useEditedForm(reactive({ list }), { list: rowsBy<ChecklistItem>((i) => i.childId, ['value']) })
  let photosOnTheWay = 0
  let closed = false

  const loaded = computed(() => detail.value.id !== undefined)
  const inspector = computed(() => String(store.userInfo.realname || store.userInfo.username || ''))

  /** Late or not by the inspection time it will be recorded at: a draft's from when it was done, else now on the service's clock. */
  const refreshOverdue = () => { overdue.value = isOverdue(detail.value, timeOfText(newTime.value) ?? serviceNow()) }

  function setPlan(plan: Partial<PlanRecord>) {
    detail.value = plan
    refreshOverdue()
  }

  let lostAsked = 0
  /** Every change of the photo list goes through here; the field showing it holds its stored photos. */
  function setPhotos(next: string[]) {
    imgList.value = next
    const ask = ++lostAsked
    void localPhotoState(next).then(({ lost: gone }) => { if (ask === lostAsked && !closed) lost.value = gone })
  }

  function restore(draft: LocalDraft) {
    const r = restoreDraft(draft)
    id.value = r.id
    notesId.value = r.notesId
    inspType.value = r.inspType
    remark.value = r.remark
    newTime.value = r.newTime
    timeKept = true
    list.value = r.list
    setPlan(r.detail)
    setPhotos(r.imgList)
    draftAnswers = Array.isArray(draft.opt.list) ? draft.opt.list : []
    void refreshPlan()
  }

  /** The answers of the restored draft: with the plan, the record the form was shown from. */
  let draftAnswers: readonly DraftAnswer[] = []
  /** The restored draft's plan has not been read from the service yet. */
  let stale = false
  /**
   * The planned time, instructions and checklist may have changed since the draft was kept; without
   * network the draft's stay, and the network's return reads them again. Answers given stay.
   */
  async function refreshPlan() {
    stale = true
    const res = await getInspectionInfo({ id: id.value })
    if (closed || phase.value !== 'idle') return
    if (!res.ok) {
      stale = res.code === NO_REPLY
      return
    }
    stale = false
    const { inspectionTime, inspDesc, childList } = res.result
    setPlan({ ...detail.value, inspectionTime, inspDesc, ...(childList ? { childList } : {}) })
    if (childList) edits.show({ list: checklistOf(res.result, draftAnswers) })
  }
  useCatchUp(() => stale && !closed, () => { void refreshPlan() })

  async function openNew(query: Query) {
    id.value = query.id ?? ''
    inspType.value = Number(query.inspType) || 1
    notesId.value = query.notesId ?? 'new'
    const draft = store.localList.find((d) => String(d.detail?.id) === String(id.value))
    if (draft) return restore(draft)
    newTime.value = timeText()
    const { networkType } = await network.getType().catch(() => ({ networkType: 'unknown' as const }))
    if (closed) return
    if (networkType === 'none') return feedback.toast({ title: NO_NETWORK_TEXT, icon: 'none' })
    const res = await getInspectionInfo({ id: id.value })
    if (closed) return
    if (!res.ok) {
      // A refusal the client has shown says more than the network hint would; a reply that does
      // not fit says nothing, and the steward must still learn the form cannot open.
      if (!res.told || res.code === UNFIT_REPLY) feedback.toast({ title: NO_NETWORK_TEXT, icon: 'none' })
      return
    }
    const plan = freshPlan(res.result)
    inspType.value = Number(plan.inspType) || inspType.value
    id.value = plan.id ?? id.value
    notesId.value = plan.notesId ?? notesId.value
    list.value = checklistOf(plan)
    // Opened when the record was prepared: a time stated before that would be refused.
    newTime.value = timeText()
    setPlan(plan)
  }

  onLoad((query) => {
    if (query.type === 'local') {
      const draft = store.localList[Number(query.index)]
      if (draft) restore(draft)
      else feedback.toast({ title: DRAFT_GONE_TEXT, icon: 'none' })
      return
    }
    void openNew(query)
  })

  onUnload(() => {
    closed = true
    void sweepPhotos(() => store.drafts())
  })

  /** Every answer change is the moment of inspection. */
  function answer(index: number, value: unknown) {
    if (phase.value !== 'idle') return
    const next = [...list.value]
    next[index] = { ...next[index], value }
    list.value = next
    newTime.value = timeText()
    timeKept = false
    refreshOverdue()
  }

  const setSubState = (v: string) => { detail.value = { ...detail.value, subState: v } }
  const setAnomaly = (v: string) => { detail.value = { ...detail.value, anomaly: v } }
  const onPending = (n: number) => { photosOnTheWay = n }

  /** The checks both buttons share; false after telling the steward what is missing. */
  async function ready(): Promise<boolean> {
    const messages = checkForm(list.value, detail.value.subState, detail.value.anomaly)
    if (messages.length) {
      feedback.toast({ title: combinedMessage(messages), icon: 'none', duration: 2500 })
      return false
    }
    if (photosOnTheWay > 0) {
      feedback.toast({ title: PHOTOS_ON_THE_WAY_TEXT, icon: 'none' })
      return false
    }
    return true
  }

  async function submit() {
    if (phase.value !== 'idle' || !loaded.value) return
    if (!(await ready())) return
    phase.value = 'sending'
    try {
      const photos = await uploadListPhotos(() => imgList.value, setPhotos)
      if (!photos.ok) {
        if (photos.lost.length) lost.value = photos.lost
        return
      }
      const res = await submitInspection({
        inspectionId: id.value,
        notesId: notesId.value,
        list: answersOf(list.value),
        pics: imgList.value.join(','),
        remark: remark.value,
        subType: 1,
        // A draft is often sent hours after it was done: it states when. Sent at once, nothing is stated.
        subTime: timeKept ? newTime.value : '',
        subState: detail.value.subState ?? 2,
        anomaly: detail.value.anomaly ?? '',
      })
      if (!res.ok) {
        // The record may have been stored with the reply lost; sending the same again is safe.
        if (res.code === NO_REPLY || res.code === NOT_ENVELOPE) {
          // Sent again later, it must say when it was done.
          timeKept = true
          feedback.toast({ title: NO_REPLY_TEXT, icon: 'none' })
        } else tellRefusal(res)
        return
      }
      phase.value = 'spent'
      store.store_delLocalList({ id: id.value, notesId: notesId.value })
      void sweepPhotos(() => store.drafts())
      navigation.open(to('reviewComplete', { type: 1, inspType: inspType.value }))
    } finally {
      if (phase.value === 'sending') phase.value = 'idle'
    }
  }

  async function submitLocal() {
    if (phase.value !== 'idle' || !loaded.value) return
    if (!(await ready())) return
    store.store_addLocalList({
      opt: {
        notesId: notesId.value,
        list: answersOf(list.value),
        pics: imgList.value.join(','),
        remark: remark.value,
        newTime: newTime.value,
        inspType: inspType.value,
      },
      detail: { ...detail.value, id: id.value },
    })
    navigation.open(to('reviewComplete', { type: 2, inspType: inspType.value }))
  }

  function dropLost() {
    const gone = new Set(lost.value)
    setPhotos(imgList.value.filter((r) => !gone.has(r)))
  }

  return {
    detail, list, imgList, remark, newTime, overdue, lost, phase, loaded, inspector,
    answer, setSubState, setAnomaly, setPhotos, onPending, submit, submitLocal, dropLost,
  }
}
