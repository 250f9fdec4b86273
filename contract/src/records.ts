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
const OrderRecordSchema = Type.Object({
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
