import type {
  PlanGroup as PlanGroupOf, PlanRecord as PlanRecordOf, RecordDay as RecordDayOf, SubmittedRecord as SubmittedRecordOf,
} from '@qelvora/contract/records'
import type { Decoder } from './decode'
import { call, decoderOf } from '@/utils/request'
import { keptCall, keptRead } from '@/utils/kept'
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
export type PlanSummary = PlanGroupOf['list'][number]

/** One group of the plan list (one customer). */
export type PlanGroup = PlanGroupOf

/** One submitted record as the record list shows it. */
export type RecordSummary = RecordDayOf['list'][number]

/** The records of one day of submission. */
export type RecordDay = RecordDayOf

/** The kinds of answer a checklist item takes; any other value shows its label only. */
export type InputType = 'Judge' | 'Text' | 'Num'

/** One checklist item of a plan, with the answer the form adds: '' until answered; a Judge answer is 1 or 0. */
export type ChecklistItem = PlanRecordOf['childList'][number] & { value?: unknown }

/** The slot states the service reports; other values are shown as nothing. */
export type SlotState = 'complete' | 'timeout' | 'NoIns' | 'allow' | 'daixunjian'

/** One of today's slots of a plan. */
export type PlanSlot = PlanRecordOf['detailedList'][number]

/**
 * An inspection plan with its checklist, as /steward/inspection/getInspectionInfo returns it;
 * `subState` becomes digit text once the steward picks, and the form adds the abnormal remark.
 */
export type PlanRecord = Omit<PlanRecordOf, 'childList' | 'subState'> & {
  childList: ChecklistItem[]
  subState: number | string
  anomaly?: string
}

/** One checklist answer of an inspection form. */
export interface DraftAnswer {
  childId: Id
  value: unknown
}

/**
 * An inspection form kept on the device until it is submitted. `opt.notesId` and `detail.id`
 * together identify it; `opt.pics` holds image references (URLs or local paths) joined by ",".
 */
export interface LocalDraft {
  opt: {
    notesId: Id
    list: DraftAnswer[]
    pics: string
    remark: string
    /** "YYYY-MM-DD hh:mm". */
    newTime: string
    /** 1 or 2. */
    inspType: number
  }
  /** The inspection plan record as the form held it. */
  detail: { id: Id } & Record<string, unknown>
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
export type AnswerRow = SubmittedRecordOf['outList'][number]

/** A submitted record, as /steward/inspection/getNotesInfo returns it. */
export type SubmittedRecord = SubmittedRecordOf

// The form adds its own fields to the plan it holds.
const decodePlan = decoderOf(inspection.getInspectionInfo) as Decoder<PlanRecord>

/** Plans of one inspection type and client; kept on the device for reading on site without network. */
export const getInspectionList = (p: InspListParams) =>
  keptCall(`insp/plans/${p.inspType}/${p.connectionId}/${p.pageSize}/${p.pageNo}`,
    inspection.getInspectionList, p)

/** Submitted records of one inspection type, one group per day; kept on the device like the plans. */
export const getNotesList = (p: InspListParams) =>
  keptCall(`insp/records/${p.inspType}/${p.connectionId}/${p.pageSize}/${p.pageNo}`,
    inspection.getNotesList, p)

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
  keptCall(`insp/record/${p.notesId}`, inspection.getNotesInfo, p)
