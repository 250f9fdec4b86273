/**
 * The records the app reads, as JSON schemas: the service serialises its replies from them and
 * both sides take their types from them. Imported through `@qelvora/contract/records`, so the app,
 * which needs only the types, never bundles the schema builder.
 */
import { Type, type Static, type TSchema } from 'typebox'

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** The reply envelope around a result; a refusal carries `result: null`. */
export const envelopeSchema = <T extends TSchema>(result: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), result: Nullable(result) })

/** One page of a paged list and the number of rows in all pages. */
export const pageSchema = <T extends TSchema>(item: T) => Type.Object({ records: Type.Array(item), total: Type.Integer() })

/** A result-less reply (an action's success or any refusal). */
export const EmptyReply = Type.Object({ code: Type.Integer(), message: Type.String(), result: Type.Null() })

const PartLineSchema = Type.Object({
  /** The line's own id, sent back as orderGoodsId at completion. */
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsSpecId: Type.Integer(),
  goodsName: Type.String(),
  /** The model. */
  goodsSpecName: Type.String(),
  goodsPic: Type.String(),
  /** Unit price in yuan. */
  goodsPrice: Type.Number(),
  goodsCount: Type.Integer(),
})

/** An order as a list shows it: everything but the timeline, as the viewing steward sees it. */
export const OrderRecordSchema = Type.Object({
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  orderStatusText: Type.String(),
  serviceTypeId_dictText: Type.String(),
  serviceSpecName: Type.String(),
  /** Service tags joined by ",". */
  tag: Type.String(),
  description: Type.String(),
  addressName: Type.String(),
  /** Empty, and the address only down to its district, while a specific order waits to be claimed. */
  addressPhone: Type.String(),
  addressStr: Type.String(),
  /** "YYYY-MM-DD hh:mm[:ss]" or empty. */
  timeappoin: Type.String(),
  createTime: Type.String(),
  /** 0 at the appointment time, 1 normal time, 2 time-limited. */
  serviceTimeType: Type.Integer(),
  /** Hours within which a time-limited order must be completed. */
  workingCompleteTime: Nullable(Type.Integer()),
  baoxiuList: Type.Array(Type.String()),
  goodsList: Type.Array(PartLineSchema),
  proDesc: Type.String(),
  proPicList: Type.Array(Type.String()),
  /** The newest timeline node. */
  nodeOrderStatus: Nullable(Type.Integer()),
  nodeName: Type.String(),
  nodeRemark: Type.String(),
  isRecOrder: Type.Integer(),
  isLead: Type.Integer(),
  isChange: Type.Integer(),
})

const ProgressNodeSchema = Type.Object({
  nodeStatus: Type.Integer(),
  nodeName: Type.String(),
  nodeRemark: Type.String(),
  /** When the node was reached; empty for stages still ahead. */
  createTime: Type.String(),
  /** 1 on nodes reached, 0 on stages still ahead. */
  isOn: Type.Integer(),
})

/** The order detail: the list record and its timeline. */
export const OrderDetailSchema = Type.Object({ ...OrderRecordSchema.properties, staProgress: Type.Array(ProgressNodeSchema) })

const Flag = Nullable(Type.Integer())

/** The steward as /steward/my/info describes them, with the completion degrees of the onboarding forms. */
export const ProfileRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realname: Type.String(),
  avatar: Type.String(),
  /** The sign-in number. */
  phone: Type.String(),
  /** 1 male, 2 female. */
  sex: Flag,
  age: Nullable(Type.Integer()),
  /** Years of work experience. */
  experience: Nullable(Type.Integer()),
  /** Certificate image URLs joined by ",". */
  certificatePic: Type.String(),
  /** Push client id of the device that signed in last. */
  cid: Type.String(),
  /** Completion degrees in percent. */
  allCompDegree: Type.Integer(),
  jianzhiCompDegree: Type.Integer(),
  jinengCompDegree: Type.Integer(),
  jiankangCompDegree: Type.Integer(),
  wufanzuiCompDegree: Type.Integer(),
  /** 0 while still onboarding; anything else: serving. */
  serviceStatus: Type.Integer(),
  idCard: Type.String(),
  idCardA: Type.String(),
  idCardB: Type.String(),
  dateBirth: Type.String(),
  address: Type.String(),
  /** Native place, three region names joined by "/". */
  provinceCityRegion: Type.String(),
  isInsure: Flag,
  insureEnd: Type.String(),
  isSocial: Flag,
  socialFile: Type.String(),
  notes: Type.String(),
  isJiankangzheng: Flag,
  jiankangzhengEndTime: Type.String(),
  jiankangzhengFile: Type.String(),
  isTijianbaogao: Flag,
  tijianbaogaoEndTime: Type.String(),
  tijianbaogaoFile: Type.String(),
  isWufanzuizhengming: Flag,
  wufanzuizhengmingTime: Type.String(),
  wufanzuizhengmingFile: Type.String(),
  refPhone: Type.String(),
  /** Set once a referrer is saved: it cannot change. */
  refPhoneRead: Type.Boolean(),
})

export type OrderRecord = Static<typeof OrderRecordSchema>
export type ProgressNode = Static<typeof ProgressNodeSchema>
export type OrderDetail = Static<typeof OrderDetailSchema>
export type ProfileRecord = Static<typeof ProfileRecordSchema>

/** The part-time intention form as saved (its starting values while never saved). */
export const IntentionSchema = Type.Object({
  /** 0 day shifts, 1 night shifts, 2 task orders. */
  isNight: Type.Integer(),
  workDayType: Nullable(Type.Integer()),
  workDayTypeStr: Type.String(),
  workDayTypeIndex: Nullable(Type.Integer()),
  beginTimeStr: Type.String(),
  endTimeStr: Type.String(),
  yixinaglist: Type.Array(Type.Object({ areaStr: Type.String(), address: Type.String() })),
})

export const SkillEntrySchema = Type.Object({
  id: Type.Integer(),
  skill: Type.String(),
  yearsService: Type.String(),
  /** The certificate's name and its photo. */
  jinengzhengshu: Type.String(),
  jinengzhengshuFile: Type.String(),
})

export const DictEntrySchema = Type.Object({ value: Type.String(), text: Type.String(), label: Type.String() })

export const StewardLevelSchema = Type.Object({ level: Type.Integer(), levelText: Type.String() })

export const ClientRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 while the steward serves the client. */
  isEnable: Type.Integer(),
  contactsName: Type.String(),
  phone: Type.String(),
  contactsAddress: Type.String(),
})

/**
 * The reply to a request for a code: the seconds until another can be sent. Asked again within
 * the wait, the code already sent still holds and the reply gives what is left of the wait.
 */
export const CodeSentSchema = Type.Object({ cooldown: Type.Integer() })
export type CodeSent = Static<typeof CodeSentSchema>

/** A single-use pass for the push stream, valid for `expiresIn` seconds. */
export const PushTicketSchema = Type.Object({ ticket: Type.String(), expiresIn: Type.Integer() })
export type PushTicket = Static<typeof PushTicketSchema>

/** The key a browser subscribes to Web Push with. */
export const PushKeySchema = Type.Object({ publicKey: Type.String() })
export type PushKey = Static<typeof PushKeySchema>

/** What a sign-in gives. */
export const SignInSchema = Type.Object({ token: Type.String() })
export type SignIn = Static<typeof SignInSchema>

export const BannerSchema = Type.Object({ id: Type.Integer(), pic: Type.String(), href: Type.String() })

/** The update check: the service ships the app it serves, so there is never a newer one. */
export const VersionSchema = Type.Object({ update: Type.Boolean(), version: Type.String(), message: Type.String() })

/** The workbench statistics. */
export const StewardStatsSchema = Type.Object({
  serviceDayCount: Type.Integer(),
  orderCount: Type.Integer(),
  connectionCount: Type.Integer(),
  connectionList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

/** A message as the list shows it. */
export const MessageRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  briefTime: Type.String(),
  /** 0 unread, 1 read. */
  isRead: Type.Integer(),
  /** Which screen the message opens, and the record that screen loads. */
  hrefType: Type.String(),
  hrefParam: Type.String(),
})

/** The message list's reply: a page, and beside it (`add.weidu`) the number of unread messages. */
export const MessageListReply = Type.Object({
  ...envelopeSchema(pageSchema(MessageRecordSchema)).properties,
  add: Type.Optional(Type.Object({ weidu: Type.Integer() })),
})

export const MessageDetailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
  digest: Type.String(),
  /** Rich text for a system notice, the plain summary otherwise. */
  content: Type.String(),
  contentHtml: Type.String(),
  hrefType: Type.String(),
  hrefParam: Type.String(),
  isRead: Type.Integer(),
  /** 0 while an invitation is unanswered, 1 accepted, 2 declined. */
  accept: Type.Integer(),
})

/** An interview invitation; a sign-up adds whether the steward joined and whether it closed. */
const InvitationSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  releaseTime: Type.String(),
  digest: Type.String(),
  content: Type.String(),
})
export const InterviewSchema = InvitationSchema
export const SignupSchema = Type.Object({ ...InvitationSchema.properties, isSignUp: Type.Integer(), closed: Type.Integer() })

export const DocumentSchema = Type.Object({ name: Type.String(), title: Type.String(), content: Type.String() })

/** The account's totals in yuan: income, balance, withdrawn. */
export const AccountTotalsSchema = Type.Object({ shouru: Type.Number(), total: Type.Number(), tixian: Type.Number() })

/** One account entry, amounts in yuan. */
export const AccountEntrySchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Type.Number(),
  createTime: Type.String(),
  /** The balance after the entry. */
  afterUp: Type.Number(),
})

/** The plans of one customer, as the plan list shows them. */
export const PlanGroupSchema = Type.Object({
  name: Type.String(),
  list: Type.Array(Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    inspectionPoint: Type.String(),
    ruleStr: Type.String(),
    timeDesc: Type.String(),
    isTimeout: Type.Integer(),
    isAllow: Type.Integer(),
  })),
})

/** A plan with today's slots and its checklist. */
export const PlanRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  inspectionPoint: Type.String(),
  ruleStr: Type.String(),
  lastTime: Type.String(),
  count: Type.Integer(),
  inspDesc: Type.String(),
  timeDesc: Type.String(),
  isAllow: Type.Integer(),
  detailedList: Type.Array(Type.Object({
    num: Type.Integer(),
    planTime: Type.String(),
    isOutTime: Type.Integer(),
    state: Type.String(),
    subTime: Type.String(),
  })),
  inspectionTime: Type.String(),
  inspectionTimeDiff: Type.Integer(),
  /** The record prepared for the open slot; null outside a slot. */
  notesId: Nullable(Type.Integer()),
  inspType: Type.Integer(),
  isRemark: Type.Integer(),
  childList: Type.Array(Type.Object({ childId: Type.Integer(), name: Type.String(), inputType: Type.String(), placeholder: Type.String() })),
  subState: Type.Integer(),
})

/** The submitted records of one day. */
export const RecordDaySchema = Type.Object({
  date: Type.String(),
  list: Type.Array(Type.Object({
    notesId: Type.Integer(),
    inspectionName: Type.String(),
    connectionName: Type.String(),
    stewardUserName: Type.String(),
    subTime: Type.String(),
  })),
})

/** A submitted record for its report. */
export const SubmittedRecordSchema = Type.Object({
  notesId: Type.Integer(),
  stewardUserName: Type.String(),
  inspectionTime: Type.String(),
  subTime: Type.String(),
  inspectionTimeDiff: Type.Integer(),
  content: Type.String(),
  outList: Type.Array(Type.Object({
    inspectionChildName: Type.String(),
    inputType: Type.String(),
    /** A Judge answer as 1 or 0, any other as its text. */
    value: Type.Union([Type.Integer(), Type.String()]),
    placeholder: Type.String(),
  })),
  remark: Type.String(),
  pics: Type.String(),
})

export type Intention = Static<typeof IntentionSchema>
export type MessageRecord = Static<typeof MessageRecordSchema>
export type MessageDetail = Static<typeof MessageDetailSchema>
export type Interview = Static<typeof InterviewSchema>
export type Signup = Static<typeof SignupSchema>
export type PlanGroup = Static<typeof PlanGroupSchema>
export type PlanRecord = Static<typeof PlanRecordSchema>
export type RecordDay = Static<typeof RecordDaySchema>
export type SubmittedRecord = Static<typeof SubmittedRecordSchema>
export type SkillEntry = Static<typeof SkillEntrySchema>
export type DictEntry = Static<typeof DictEntrySchema>
export type StewardLevel = Static<typeof StewardLevelSchema>
export type ClientRecord = Static<typeof ClientRecordSchema>
export type Banner = Static<typeof BannerSchema>
export type StewardStats = Static<typeof StewardStatsSchema>
export type DocumentRecord = Static<typeof DocumentSchema>
export type AccountTotals = Static<typeof AccountTotalsSchema>
export type AccountEntry = Static<typeof AccountEntrySchema>
