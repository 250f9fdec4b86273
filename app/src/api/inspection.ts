import type {
  PlanGroup as PlanGroupOf, PlanRecord as PlanRecordOf, RecordDay as RecordDayOf, SubmittedRecord as SubmittedRecordOf,
} from '@qelvora/contract/records'
import { list, page, record, type Loose } from './decode'
import { call } from '@/utils/request'
import { keptCall, keptRead } from '@/utils/kept'
import type { DraftAnswer } from './types'
import * as inspection from '@qelvora/contract/endpoints/inspection'

type Id = number | string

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
export type PlanSummary = Loose<PlanGroupOf['list'][number]>

/** One group of the plan list (one customer). */
export type PlanGroup = Loose<PlanGroupOf>

/** One submitted record as the record list shows it. */
export type RecordSummary = Loose<RecordDayOf['list'][number]>

/** The records of one day of submission. */
export type RecordDay = Loose<RecordDayOf>

/** The kinds of answer a checklist item takes; any other value shows its label only. */
export type InputType = 'Judge' | 'Text' | 'Num'

/** One checklist item of a plan, with the answer the form adds: '' until answered; a Judge answer is 1 or 0. */
export type ChecklistItem = Loose<PlanRecordOf['childList'][number]> & { value?: unknown }

/** The slot states the service reports; other values are shown as nothing. */
export type SlotState = 'complete' | 'timeout' | 'NoIns' | 'allow' | 'daixunjian'

/** One of today's slots of a plan. */
export type PlanSlot = Loose<PlanRecordOf['detailedList'][number]>

/**
 * An inspection plan with its checklist, as /steward/inspection/getInspectionInfo returns it;
 * `subState` becomes digit text once the steward picks, and the form adds the abnormal remark.
 */
export type PlanRecord = Omit<Loose<PlanRecordOf>, 'childList'> & {
  childList?: ChecklistItem[] | null
  anomaly?: string | null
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
export type AnswerRow = Loose<SubmittedRecordOf['outList'][number]>

/** A submitted record, as /steward/inspection/getNotesInfo returns it. */
export type SubmittedRecord = Loose<SubmittedRecordOf>

// isTimeout and isRemark are read for their truth alone, whatever their kind: they stay as sent.
const decodePlanSummary = record<PlanSummary>({
  id: 'text', name: 'text', inspectionPoint: 'text', ruleStr: 'text', timeDesc: 'text', isAllow: 'number',
})
const decodePlans = page(record<PlanGroup>({ name: 'text', list: list(decodePlanSummary) }))
const decodeRecordSummary = record<RecordSummary>({
  notesId: 'text', inspectionName: 'text', connectionName: 'text', stewardUserName: 'text', subTime: 'text',
})
const decodeDays = page(record<RecordDay>({ date: 'text', list: list(decodeRecordSummary) }))
const decodeSlot = record<PlanSlot>({ num: 'text', planTime: 'text', isOutTime: 'number', state: 'text', subTime: 'text' })
// `value` is an answer of the form's own; the service's is kept as sent.
const decodeChecklistItem = record<ChecklistItem>({ childId: 'text', name: 'text', inputType: 'text', placeholder: 'text' })
const decodePlan = record<PlanRecord>({
  id: 'text', name: 'text', inspectionPoint: 'text', ruleStr: 'text', lastTime: 'text', count: 'number', inspDesc: 'text',
  timeDesc: 'text', isAllow: 'number', detailedList: list(decodeSlot), inspectionTime: 'text', inspectionTimeDiff: 'number',
  notesId: 'text', inspType: 'number', childList: list(decodeChecklistItem), subState: 'number', anomaly: 'text',
})

const decodeAnswerRow = record<AnswerRow>({ inspectionChildName: 'text', inputType: 'text', placeholder: 'text' })
const decodeSubmitted = record<SubmittedRecord>({
  notesId: 'text', stewardUserName: 'text', inspectionTime: 'text', subTime: 'text', inspectionTimeDiff: 'number',
  content: 'text', outList: list(decodeAnswerRow), remark: 'text', pics: 'text',
})

/** Plans of one inspection type and client; kept on the device for reading on site without network. */
export const getInspectionList = (p: InspListParams) =>
  keptCall(`insp/plans/${p.inspType}/${p.connectionId}/${p.pageSize}/${p.pageNo}`,
    inspection.getInspectionList, p, decodePlans)

/** Submitted records of one inspection type, one group per day; kept on the device like the plans. */
export const getNotesList = (p: InspListParams) =>
  keptCall(`insp/records/${p.inspType}/${p.connectionId}/${p.pageSize}/${p.pageNo}`,
    inspection.getNotesList, p, decodeDays)

/** One plan with today's slots and its checklist. */
export const getInspectionInfo = (p: { id: Id }) =>
  call(inspection.getInspectionInfo, p, decodePlan)

/**
 * The plan as its detail screen reads it, kept on the device. The form never takes a kept copy:
 * a new inspection needs the record the service prepares for it.
 */
export const getKeptPlan = (p: { id: Id }) => keptRead(`insp/plan/${p.id}`, () => getInspectionInfo(p), decodePlan)

export const submitInspection = (p: Submission) =>
  call(inspection.submitInspection, p)

/** One submitted record for its report. */
export const getNotesInfo = (p: { notesId: Id }) =>
  keptCall(`insp/record/${p.notesId}`, inspection.getNotesInfo, p, decodeSubmitted)
