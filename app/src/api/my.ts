import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import type { Intention } from '@qelvora/contract/records'
import * as my from '@qelvora/contract/endpoints/my'
import * as account from '@qelvora/contract/endpoints/account'
import { list, record, type Decoder, type Loose } from './decode'
import { decodeLevel, decodeProfile, type DictEntry, type StewardProfile } from './types'

export type { DictEntry, StewardLevel, StewardProfile, StewardStats } from './types'
export { getMyStewardInfo } from './home'

/** Profile edit of the my-information screen; `sex` 1 male, 2 female, empty when not chosen. */
export interface ProfileEditBody {
  realname?: string
  avatar?: string
  sex?: 1 | 2 | ''
  age?: number | string
  experience?: number | string
  certificatePic?: string
}

/** The base information form, sent whole. */
export interface BaseInfoBody {
  realname: string
  phone: string
  /** True when the phone came from the record and could not be edited. */
  isreadphone: boolean
  /** Province and city joined by "/". */
  areaStr: string
  addressList: string[]
  /** Dictionary values of the chosen kinds of work joined by ",", in dictionary order. */
  skillList: string
  jineng: unknown[]
  age: number
  idCard: string
  dateBirth: string
  sex: number | string
  idCardA: string
  idCardB: string
}

/** The personal information form, sent whole. */
export interface PersonalInfoBody {
  avatar: string
  realname: string
  sex: number | string
  phone: string
  isreadphone: boolean
  dateBirth: string
  address: string
  idCard: string
  idCardA: string
  idCardB: string
  /** Province, city and county joined by "/". */
  provinceCityRegion: string
  isInsure: number | string
  insureEnd: string
  isSocial: number | string
  socialFile: string
  notes: string
  jineng: unknown[]
}

/** One intention area; fields the service adds travel back unchanged. */
export interface IntentionArea {
  areaStr: string
  address: string
  addressList: string[]
  [extra: string]: unknown
}

/** The part-time intention record. */
export interface PartTimeIntention {
  /** 0 day shift, 1 night shift, 2 task orders. */
  isNight?: number | string | null
  workDayType?: number | string | null
  workDayTypeStr?: string | null
  workDayTypeIndex?: number | null
  beginTimeStr?: string | null
  endTimeStr?: string | null
  yixinaglist?: IntentionArea[] | null
  [extra: string]: unknown
}

/** One skill entry; fields the service adds travel back unchanged. */
export interface SkillEntry {
  /** The dictionary entry's text, not its code. */
  skill: string
  /** Position of that entry in the dictionary, -1 when it is not there. */
  skill_index: number
  yearsService: string
  jinengzhengshu: string
  jinengzhengshuFile: string
  [extra: string]: unknown
}

/** The steward profile record. */
export const getMyInfo = (o: { quiet?: boolean } = {}) =>
  keptCall('my/info', my.info, undefined, decodeProfile, o)

/** Tells the service the device's push client id: the stored record with `cid` replaced. */
export const submitCid = (profile: StewardProfile, cid: string) =>
  call(my.submitInfo, { ...profile, cid })

/** Saves the short profile of the my-information screen. */
export const submitProfileEdit = (body: ProfileEditBody) =>
  call(my.submitInfo, body)

/** Sets the referrer's phone number. */
export const submitRefPhone = (refPhone: string, o: { quiet?: boolean } = {}) =>
  call(my.submitInfo, { refPhone, uptype: 'refPhone' }, undefined, o)

/** Deletes the steward's account. */
export const deleteAccount = () =>
  call(my.submitInfo, { uptype: 'delete' })

export const submitInfoAvatar = (body: { avatar: string }) =>
  call(my.submitInfoAvatar, body)

export const submitBaseInfo = (body: BaseInfoBody) =>
  call(my.submitBaseInfo, body)

export const submitwsInfo = (body: PersonalInfoBody) =>
  call(my.submitwsInfo, body)

/** Saves the health certificate form: the whole record as the form holds it. */
export const savetJiankang = (profile: StewardProfile) =>
  call(my.savetJiankang, profile)

/** Saves the no-criminal-record form: the whole record as the form holds it. */
export const savetWufanzuizhengming = (profile: StewardProfile) =>
  call(my.savetWufanzuizhengming, profile)

/** The intention record as it arrives; the form adds the days option and each area's parts. */
export type SavedIntention = Loose<Intention>

const decodeArea = record<Loose<Intention['yixinaglist'][number]>>({ areaStr: 'text', address: 'text' })
const checkIntention = record<SavedIntention>({
  isNight: 'number', workDayType: 'number', workDayTypeStr: 'text', workDayTypeIndex: 'number',
  beginTimeStr: 'text', endTimeStr: 'text', yixinaglist: list(decodeArea),
})
/** A steward who never saved the form may get anything but a record: the form starts empty. */
const decodeIntention: Decoder<SavedIntention> = (value) => checkIntention(value) ?? {}

export const getYixiang = () => keptCall('my/intention', my.getYixiang, undefined, decodeIntention)

export const setYixiang = (record: PartTimeIntention) =>
  call(my.setYixiang, record)

// `skill_index` is the form's own, placed against the dictionary once both are there.
const decodeSkill = record<SkillEntry>({ skill: 'text', yearsService: 'text', jinengzhengshu: 'text', jinengzhengshuFile: 'text' })

export const getskillList = () => keptCall('my/skills', my.getskillList, undefined, list(decodeSkill))

export const setskillList = (body: { skillList: SkillEntry[] }) =>
  call(my.setskillList, body)

/** Dictionary entries of one code; only "skill" is in use. */
const decodeDictEntry = record<DictEntry>({ value: 'text', text: 'text', label: 'text' })

export const getDicCode = (p: { dicCode: string }) =>
  keptCall(`dict/${p.dicCode}`, my.getDicCode, p, list(decodeDictEntry))

/** The steward level record. */
export const getUserData = () => keptCall('my/level', my.getUserData, undefined, decodeLevel)

/** The account totals in yuan: `total` is the balance, `shouru` all income, `tixian` all withdrawals. */
export interface AccountTotals {
  total?: number | string | null
  shouru?: number | string | null
  tixian?: number | string | null
}

const decodeTotals = record<AccountTotals>({ total: 'amount', shouru: 'amount', tixian: 'amount' })

export const getTotalAmount = () => keptCall('my/total', account.getTotalAmount, undefined, decodeTotals)

type ProfileLike = Partial<Pick<StewardProfile, 'allCompDegree' | 'serviceStatus' | 'idCard'>> | null | undefined

const isZero = (v: unknown) => v === 0 || v === '0'

/** Nothing of the onboarding profile submitted yet; a record without a degree says nothing. */
export function isNotYetSteward(p: ProfileLike): boolean {
  return isZero(p?.allCompDegree)
}

/** Still onboarding, not serving; a record without a status counts as onboarding, as the my page starts. */
export function isOnboarding(p: ProfileLike): boolean {
  return p?.serviceStatus == null || isZero(p.serviceStatus)
}

/** Base information not submitted yet: the record has no identity number. */
export function lacksBaseInfo(p: ProfileLike): boolean {
  return !p?.idCard
}
