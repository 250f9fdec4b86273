import { list, record } from './decode'
import { call } from '@/utils/request'
import { keptRead } from '@/utils/kept'
import type { DraftAnswer, Page } from './types'

type Id = number | string
type Maybe<T> = T | null | undefined

/** 1 equipment inspection, 2 high-voltage machine-room inspection. */
export type InspType = 1 | 2

/** The list filters shared by plans and records; `connectionId` '' for every customer. */
export type InspListParams = {
  pageNo: number
  pageSize: number
  connectionId: Id
  inspType: Id
}

/** One plan as the plan list shows it. */
export interface PlanSummary {
  id: Id
  name?: Maybe<string>
  inspectionPoint?: Maybe<string>
  /** When the plan is due, as a sentence. */
  ruleStr?: Maybe<string>
  /** Remark on the current slot: when it is due, or how late. */
  timeDesc?: Maybe<string>
  /** Truthy when overdue. */
  isTimeout?: Maybe<boolean | number>
  /** 1 when an inspection may be started now. */
  isAllow?: Maybe<number>
}

/** One group of the plan list (one customer). */
export interface PlanGroup {
  name?: Maybe<string>
  list?: Maybe<PlanSummary[]>
}

/** One submitted record as the record list shows it. */
export interface RecordSummary {
  notesId: Id
  inspectionName?: Maybe<string>
  /** The customer. */
  connectionName?: Maybe<string>
  /** The inspector. */
  stewardUserName?: Maybe<string>
  /** "YYYY-MM-DD hh:mm:ss". */
  subTime?: Maybe<string>
}

/** The records of one day of submission. */
export interface RecordDay {
  date?: Maybe<string>
  list?: Maybe<RecordSummary[]>
}

/** The kinds of answer a checklist item takes; any other value shows its label only. */
export type InputType = 'Judge' | 'Text' | 'Num'

/** One checklist item of a plan. */
export interface ChecklistItem {
  childId: Id
  /** The question; also named in validation messages. */
  name?: Maybe<string>
  inputType?: Maybe<InputType | string>
  placeholder?: Maybe<string>
  /** The answer the form adds: '' until answered; a Judge answer is 1 or 0. */
  value?: unknown
}

/** The slot states the service reports; other values are shown as nothing. */
export type SlotState = 'complete' | 'timeout' | 'NoIns' | 'allow' | 'daixunjian'

/** One of today's slots of a plan. */
export interface PlanSlot {
  num?: Maybe<number | string>
  /** Planned time as text. */
  planTime?: Maybe<string>
  /** 1 when the slot is late. */
  isOutTime?: Maybe<number>
  state?: Maybe<SlotState | string>
  /** Actual inspection time as text. */
  subTime?: Maybe<string>
}

/** An inspection plan with its checklist, as /steward/inspection/getInspectionInfo returns it. */
export interface PlanRecord {
  id: Id
  name?: Maybe<string>
  inspectionPoint?: Maybe<string>
  ruleStr?: Maybe<string>
  /** Last inspection, "YYYY-MM-DD hh:mm:ss" or ''. */
  lastTime?: Maybe<string>
  /** Inspections done so far. */
  count?: Maybe<number>
  /** Inspection instructions, markup. */
  inspDesc?: Maybe<string>
  timeDesc?: Maybe<string>
  isAllow?: Maybe<number>
  detailedList?: Maybe<PlanSlot[]>
  /** Planned time of the current slot. */
  inspectionTime?: Maybe<string>
  /** Minutes after `inspectionTime` before the inspection counts as late. */
  inspectionTimeDiff?: Maybe<number>
  /** The record the service prepared for the current slot; null outside a slot. */
  notesId?: Maybe<Id>
  inspType?: Maybe<number>
  isRemark?: Maybe<number | boolean>
  childList?: Maybe<ChecklistItem[]>
  /** 2 normal, 1 abnormal; absent or 0 is read as 2. Digit text once the steward picks. */
  subState?: Maybe<number | string>
  /** The abnormal remark the form adds. */
  anomaly?: Maybe<string>
}

/** The body of a submission. */
export interface Submission {
  inspectionId: Id
  notesId: Id
  list: DraftAnswer[]
  /** URLs joined by ","; '' without photos. */
  pics: string
  remark: string
  subType: 1
  subTime: string
  subState: number | string
  anomaly: string
}

/** One answered checklist row of a submitted record. */
export interface AnswerRow {
  inspectionChildName?: Maybe<string>
  inputType?: Maybe<InputType | string>
  /** A Judge answer comes as 1/0 or as digit text. */
  value?: unknown
  placeholder?: Maybe<string>
}

/** A submitted record, as /steward/inspection/getNotesInfo returns it. */
export interface SubmittedRecord {
  notesId?: Maybe<Id>
  stewardUserName?: Maybe<string>
  /** Planned time. */
  inspectionTime?: Maybe<string>
  /** Actual inspection time. */
  subTime?: Maybe<string>
  inspectionTimeDiff?: Maybe<number>
  /** Instructions, markup. */
  content?: Maybe<string>
  outList?: Maybe<AnswerRow[]>
  remark?: Maybe<string>
  /** Photo URLs joined by ","; '' without photos. */
  pics?: Maybe<string>
}

const decodeAnswerRow = record<AnswerRow>({ inspectionChildName: 'text', inputType: 'text', placeholder: 'text' })
const decodeSubmitted = record<SubmittedRecord>({
  notesId: 'text', stewardUserName: 'text', inspectionTime: 'text', subTime: 'text', inspectionTimeDiff: 'number',
  content: 'text', outList: list(decodeAnswerRow), remark: 'text', pics: 'text',
})

/** Plans of one inspection type and client; kept on the device for reading on site without network. */
export const getInspectionList = (p: InspListParams) =>
  keptRead(`insp/plans/${p.inspType}/${p.connectionId}/${p.pageSize}/${p.pageNo}`, () =>
    call<Page<PlanGroup>>({ url: '/steward/inspection/getInspectionList', method: 'get', data: p }))

/** Submitted records of one inspection type, one group per day. */
export const getNotesList = (p: InspListParams) =>
  call<Page<RecordDay>>({ url: '/steward/inspection/getNotesList', method: 'get', data: p })

/** One plan with today's slots and its checklist. */
export const getInspectionInfo = (p: { id: Id }) =>
  call<PlanRecord>({ url: '/steward/inspection/getInspectionInfo', method: 'get', data: p })

/**
 * The plan as its detail screen reads it, kept on the device. The form never takes a kept copy:
 * a new inspection needs the record the service prepares for it.
 */
export const getKeptPlan = (p: { id: Id }) => keptRead(`insp/plan/${p.id}`, () => getInspectionInfo(p))

export const submitInspection = (p: Submission) =>
  call<unknown>({ url: '/steward/inspection/submitInspection', data: { ...p }, type: 'json' })

/** One submitted record for its report. */
export const getNotesInfo = (p: { notesId: Id }) =>
  keptRead(`insp/record/${p.notesId}`, () => call({ url: '/steward/inspection/getNotesInfo', method: 'get', data: p }, decodeSubmitted))
