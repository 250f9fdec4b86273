/** The steward's own profile: the record, the onboarding forms, skills, intention, level and clients; under /steward/my. */
import { Type, type Static, type TSchema } from 'typebox'
import { PHONE_PATTERN } from '../rules.js'
import { CONTROL, F, Form, REFUSAL, field, type FormOpt } from '../fields.js'
import {
  ClientRecordSchema, DictEntrySchema, IntentionSchema, ProfileRecordSchema, SkillEntrySchema, StewardLevelSchema,
} from '../records.js'
import { NONE, get, post } from './endpoint.js'

const MAX_AREAS = 10
const MAX_SKILLS = 10

/*
 * The forms' fields (the form fields, one text each) and the forms' own kinds of text.
 * Rules between fields, and checks against the database (the account's phone, image ownership,
 * a taken identity number), follow in the handler in the form's own order.
 */
const P = {
  ...Form,
  /** "YYYY-MM-DD"; that the day exists is checked in the handler. */
  date: <R extends boolean = false>(message: string, o: FormOpt<R> = {}) => P.text(10, message, { ...o, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  /** "HH:mm" as the time picker gives it. */
  clock: (message: string) => P.text(5, message, { pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }),
  /**
   * Region names joined with "/": between min and max names of at most 20 characters. The
   * province is required; the levels below it may be empty (a city without counties gives
   * "广东省/东莞市/"), but an empty level is never followed by a named one.
   */
  region: <R extends boolean = false>(min: number, max: number, message: string, o: FormOpt<R> = {}) =>
    P.text(64, message, {
      ...o,
      pattern: `^(?=[^/]*(?:/[^/]*){${Math.max(0, min - 1)},${max - 1}}$)[^/${CONTROL}]{1,20}(?:/[^/${CONTROL}]{1,20})*/*$`,
    }),
  /** The account's own phone, which only the phone-change flow changes. */
  phone: () =>
    P.text(11, { required: '请输入手机号码', minLength: '请输入手机号码', default: '请输入正确手机号码' }, { required: true, pattern: PHONE_PATTERN.source }),
  idCard: () => P.text(18, '请输入身份证号码', { required: true }),
}
/** A list of entries; absent reads as none, which the entry's own first refusal names. */
const entries = <T extends TSchema>(entry: T, max: number, refusals: { format: string; none: string; many: string }) =>
  Type.Unsafe<Static<T>[]>({
    type: 'array', items: entry, minItems: 1, maxItems: max,
    [REFUSAL]: { type: refusals.format, required: refusals.none, minItems: refusals.none, maxItems: refusals.many },
  })
/** Entries as objects, each refused as a whole with the list's format text when it is not one. */
const entry = <T extends Record<string, TSchema>>(props: T, format: string) => Type.Object(props, { [REFUSAL]: format })

const InfoBody = F.object({
  uptype: field<string>({ type: ['string', 'null'], enum: ['delete', 'refPhone', '', null] }, '操作类型不正确'),
  refPhone: P.text(11, '请填写正确的推荐人手机号', { pattern: PHONE_PATTERN.source }),
  cid: P.text(64, '推送标识不正确', { pattern: '^[\\w.:-]+$' }),
  avatar: P.text(500, '请上传头像'),
  realname: P.text(20, '请输入姓名'),
  sex: P.pick([1, 2], '请选择性别'),
  age: P.int(1, 120, '请填写年龄'),
  experience: P.int(0, 80, '请填写工作经验'),
  certificatePic: P.text(10 * 501, '专业证书最多10张,且须为上传的图片'),
})

const AvatarBody = F.object({ avatar: P.text(500, '请上传头像', { required: true }) })

const BaseInfoBody = F.object({
  realname: P.text(20, '请输入姓名', { required: true }),
  phone: P.phone(),
  areaStr: P.region(0, 2, '所在城市不正确'),
  addressList: Type.Optional(Type.Unsafe<string[] | null>({
    type: ['array', 'null'], maxItems: 3, items: { type: 'string', maxLength: 20 }, [REFUSAL]: '所在城市不正确',
  })),
  skillList: P.text(400, '请选择技能工种', { required: true }),
  idCard: P.idCard(),
  dateBirth: P.date('出生日期不正确', { required: true }),
  sex: P.pick([1, 2], '请选择性别', { required: true }),
  idCardA: P.text(500, '请上传身份证正面', { required: true }),
  idCardB: P.text(500, '请上传身份证反面', { required: true }),
})

const PersonalBody = F.object({
  sex: P.pick([1, 2], '请选择性别', { required: true }),
  realname: P.text(20, '请输入姓名', { required: true }),
  phone: P.phone(),
  dateBirth: P.date('请选择年月日', { required: true }),
  address: P.text(100, '请输入居住地址', { required: true }),
  idCard: P.idCard(),
  provinceCityRegion: P.region(3, 3, '请选择籍贯', { required: true }),
  idCardA: P.text(500, '请上传身份证正面', { required: true }),
  idCardB: P.text(500, '请上传身份证反面', { required: true }),
  isInsure: P.pick([0, 1], '请选择是否有商业保险', { required: true }),
  isSocial: P.pick([0, 1], '请选择是否有社保在缴证明', { required: true }),
  insureEnd: P.date('请选择商业保险到期时间'),
  socialFile: P.text(500, '请上传附件'),
  notes: P.text(500, '备注说明不能超过500个字'),
  avatar: P.text(500, '头像不正确'),
})

const HealthBody = F.object({
  isJiankangzheng: P.pick([0, 1], '请选择是否有健康证', { required: true }),
  isTijianbaogao: P.pick([0, 1], '请选择是否有体验报告', { required: true }),
  jiankangzhengEndTime: P.date('健康证有效期限不正确'),
  jiankangzhengFile: P.text(500, '健康证图片不正确'),
  tijianbaogaoEndTime: P.date('体验报告有效期限不正确'),
  tijianbaogaoFile: P.text(500, '体验报告图片不正确'),
})

const RecordBody = F.object({
  isWufanzuizhengming: P.pick([0, 1], '请选择是否有无犯罪记录证明', { required: true }),
  wufanzuizhengmingTime: P.date('开具日期不正确'),
  wufanzuizhengmingFile: P.text(500, '证明附件不正确'),
})

const IntentionBody = F.object({
  isNight: P.pick([0, 1, 2], '请选择排班意向', { required: true }),
  beginTimeStr: P.clock('请选择开始时间'),
  endTimeStr: P.clock('请选择结束时间'),
  workDayType: P.pick([1, 2, 3, 4, 5, 6], '排班日期不正确'),
  yixinaglist: entries(
    entry({
      areaStr: P.region(1, 3, '请填写意向区域{n}', { required: true }),
      address: P.text(100, '意向区域{n}的详细地址不能超过100个字'),
    }, '意向区域格式不正确'),
    MAX_AREAS,
    { format: '意向区域格式不正确', none: '请填写意向区域1', many: `意向区域最多${MAX_AREAS}个` },
  ),
})

const SkillsBody = F.object({
  skillList: entries(
    entry({
      skill: P.text(20, '请选择工种{n}', { required: true }),
      yearsService: P.text(2, '请输入工种{n}工作年限', { required: true, pattern: '^\\d{1,2}$' }),
      jinengzhengshu: P.text(50, '请输入工种{n}技能证书名称', { required: true }),
      jinengzhengshuFile: P.text(500, '工种{n}的证书附件不正确'),
    }, '技能信息格式不正确'),
    MAX_SKILLS,
    { format: '技能信息格式不正确', none: '请选择工种1', many: `技能信息最多${MAX_SKILLS}项` },
  ),
})

const DicQuery = F.object({ dicCode: F.text('字典编码', { max: 32, pattern: /^[A-Za-z_]+$/ }) })
// The screen asks for one page of ten and never pages on, so every client comes in one reply.
const ClientsQuery = F.object({ pageNo: P.int(1, 100000, '页码不正确'), pageSize: P.int(1, 100, '每页条数不正确') })


export const info = get('/steward/my/info', ProfileRecordSchema)
/** The short profile, the referrer (`uptype` refPhone), the push client id, or the account's deletion (`uptype` delete). */
export const submitInfo = post('/steward/my/submitInfo', NONE, InfoBody, { json: true })
export const submitInfoAvatar = post('/steward/my/submitInfoAvatar', NONE, AvatarBody, { json: true })
export const submitBaseInfo = post('/steward/my/submitBaseInfo', NONE, BaseInfoBody, { json: true })
export const submitwsInfo = post('/steward/my/submitwsInfo', NONE, PersonalBody, { json: true })
export const savetJiankang = post('/steward/my/savetJiankang', NONE, HealthBody, { json: true })
export const savetWufanzuizhengming = post('/steward/my/savetWufanzuizhengming', NONE, RecordBody, { json: true })
export const getYixiang = get('/steward/my/getYixiang', IntentionSchema)
export const setYixiang = post('/steward/my/setYixiang', NONE, IntentionBody, { json: true })
export const getskillList = get('/steward/my/getskillList', Type.Array(SkillEntrySchema))
export const setskillList = post('/steward/my/setskillList', NONE, SkillsBody, { json: true })
/** Dictionary entries of one code; only "skill" is in use. */
export const getDicCode = get('/steward/my/getDicCode', Type.Array(DictEntrySchema), DicQuery)
export const getUserData = get('/steward/my/getUserData', StewardLevelSchema)
/** Every client of the steward in one plain list. */
export const myConnection = get('/steward/my/myConnection', Type.Array(ClientRecordSchema), ClientsQuery)
