/** Inspection plans, a submission, and the submitted records; under /steward/inspection. */
import { Type } from 'typebox'
import { F, Form, REFUSAL } from '../fields.js'
import { PlanGroupSchema, PlanRecordSchema, RecordDaySchema, SubmittedRecordSchema, pageSchema } from '../records.js'
import { NONE, get, post } from './endpoint.js'

/** The list filters shared by plans and records; no `connectionId` (or '') for every customer. */
const ListQuery = F.object({
  ...F.page(50),
  inspType: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], [REFUSAL]: '巡检类型不正确' }),
  connectionId: Type.Optional(Type.String({ pattern: '^\\s*(0*[1-9]\\d{0,14})?\\s*$', [REFUSAL]: '客户不正确' })),
})

const recordId = (refusal: string) => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, [REFUSAL]: refusal })

/*
 * A submission, read in three steps so that an unknown plan, then an unknown record, is what the
 * steward hears first: the plan, the record of its slot, then the answers and the rest. Answers
 * are checked against the plan's own items, by their kind, after the shape.
 */
const SubmissionPlan = F.object({ inspectionId: recordId('巡检计划不存在') })
const SubmissionRecord = F.object({ notesId: recordId('当前不在巡检时段,请在巡检时间内发起巡检') })
const Submission = F.object({
  list: Type.Array(
    Type.Object({ childId: recordId('巡检项不正确'), value: Type.Optional(Type.Unknown()) }, { [REFUSAL]: '巡检记录格式不正确' }),
    { [REFUSAL]: { required: '巡检记录格式不正确', type: '巡检记录格式不正确' } },
  ),
  pics: Form.text(10 * 501, '巡检照片最多10张,且须为上传的图片'),
  remark: Form.text(500, '巡检备注不能超过500个字'),
  subType: Form.pick([1], '提交类型不正确'),
  subState: Form.pick([1, 2], '请选择巡检状态', { required: true }),
  anomaly: Form.text(200, '异常备注不能超过200个字'),
  subTime: Form.text(19, '巡检时间不正确'),
})

export const getInspectionList = get('/steward/inspection/getInspectionList', pageSchema(PlanGroupSchema), ListQuery)
export const getInspectionInfo = get('/steward/inspection/getInspectionInfo', PlanRecordSchema, F.object({ id: recordId('巡检计划不存在') }))
export const submitInspection = post('/steward/inspection/submitInspection', NONE, SubmissionPlan, { json: true, later: [SubmissionRecord, Submission] })
export const getNotesList = get('/steward/inspection/getNotesList', pageSchema(RecordDaySchema), ListQuery)
export const getNotesInfo = get('/steward/inspection/getNotesInfo', SubmittedRecordSchema, F.object({ notesId: recordId('巡检记录不存在') }))
