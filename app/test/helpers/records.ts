/**
 * Whole records for fake replies, built from the contract's schemas: the app decodes every reply
 * against them, so a fixture that names only the fields a test is about still has every field the
 * record requires. Text is empty, numbers 0 (nullable ones too), lists empty.
 */
import {
  AccountEntrySchema, BannerSchema, ClientRecordSchema, DocumentSchema, IntentionSchema, InterviewSchema, MessageDetailSchema,
  MessageRecordSchema, OrderDetailSchema, OrderRecordSchema, PlanGroupSchema, PlanRecordSchema, ProfileRecordSchema,
  RecordDaySchema, SignupSchema, SkillEntrySchema, StewardStatsSchema, SubmittedRecordSchema,
  type AccountEntry, type Banner, type ClientRecord, type DocumentRecord, type Intention, type Interview, type MessageDetail,
  type MessageRecord, type OrderDetail, type OrderRecord, type PlanGroup, type PlanRecord, type ProfileRecord,
  type ProgressNode, type RecordDay, type Signup, type SkillEntry, type StewardStats, type SubmittedRecord,
} from '@qelvora/contract/records'

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  enum?: unknown[]
}

function blank(s: Schema): unknown {
  if ('const' in s) return s.const
  if (s.enum) return s.enum[0]
  if (s.anyOf) return blank(s.anyOf.find((m) => m.type !== 'null') ?? s.anyOf[0])
  switch (s.type) {
    case 'string': return ''
    case 'integer': case 'number': return 0
    case 'boolean': return false
    case 'null': return null
    case 'array': return []
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const key of s.required ?? []) out[key] = blank(s.properties![key])
      return out
    }
    default: return null
  }
}

const whole = <T>(schema: unknown) => (overrides: Partial<T> = {}): T => ({ ...(blank(schema as Schema) as T), ...overrides })

const ORDER = OrderDetailSchema as unknown as Schema
type PartLine = OrderDetail['goodsList'][number]

export const fullPart = whole<PartLine>(ORDER.properties!.goodsList.items)
export const fullNode = whole<ProgressNode>(ORDER.properties!.staProgress.items)
const orderOf = whole<OrderDetail>(OrderDetailSchema)
const recordOf = whole<OrderRecord>(OrderRecordSchema)

/** An order named by some of its fields, its part lines and timeline nodes too. */
export type OrderFixture = Partial<Omit<OrderDetail, 'goodsList' | 'staProgress'>> & {
  goodsList?: Partial<PartLine>[]
  staProgress?: Partial<ProgressNode>[]
}
const nested = ({ goodsList = [], staProgress = [], ...o }: OrderFixture) =>
  ({ ...o, goodsList: goodsList.map(fullPart), staProgress: staProgress.map(fullNode) })

export const fullOrder = (o: OrderFixture = {}): OrderDetail => orderOf(nested(o))
/** An order as a list page holds it: without the timeline. */
export const fullOrderRecord = (o: Omit<OrderFixture, 'staProgress'> = {}): OrderRecord => {
  const { staProgress: _, ...record } = nested(o)
  return recordOf(record)
}
export const fullProfile = whole<ProfileRecord>(ProfileRecordSchema)
export const fullIntention = whole<Intention>(IntentionSchema)
export const fullSkill = whole<SkillEntry>(SkillEntrySchema)
export const fullClient = whole<ClientRecord>(ClientRecordSchema)
export const fullBanner = whole<Banner>(BannerSchema)
export const fullStats = whole<StewardStats>(StewardStatsSchema)
export const fullMessage = whole<MessageRecord>(MessageRecordSchema)
export const fullMessageDetail = whole<MessageDetail>(MessageDetailSchema)
export const fullInterview = whole<Interview>(InterviewSchema)
export const fullSignup = whole<Signup>(SignupSchema)
export const fullDocument = whole<DocumentRecord>(DocumentSchema)
export const fullAccountEntry = whole<AccountEntry>(AccountEntrySchema)
export const fullPlanGroup = whole<PlanGroup>(PlanGroupSchema)
export const fullPlan = whole<PlanRecord>(PlanRecordSchema)
export const fullRecordDay = whole<RecordDay>(RecordDaySchema)
export const fullSubmitted = whole<SubmittedRecord>(SubmittedRecordSchema)

/** The first entry of a schema's list field, whole. */
export const fullEntryOf = <T>(schema: unknown, field: string) => whole<T>((schema as Schema).properties![field].items)
