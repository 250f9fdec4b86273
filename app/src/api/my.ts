import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import { decoderOf } from '@/utils/request'
import type { Intention, ProfileRecord, SkillEntry as SavedSkill } from '@qelvora/contract/records'
import * as my from '@qelvora/contract/endpoints/my'
import * as account from '@qelvora/contract/endpoints/account'

export type { DictEntry, StewardLevel, StewardStats } from '@qelvora/contract/records'

/** The steward as /steward/my/info describes them. */
export type StewardProfile = ProfileRecord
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

/**
 * One skill entry as the form holds it: `skill` is the dictionary entry's text, not its code;
 * `skill_index` its position in the dictionary (-1 when it is not there), placed by the form.
 */
export type SkillEntry = Omit<SavedSkill, 'id'> & { id?: number; skill_index: number }

/** The steward profile record. */
export const getMyInfo = (o: { quiet?: boolean } = {}) =>
  keptCall('my/info', my.info, undefined, o)

/** Tells the service the device's push client id: the stored record with `cid` replaced. */
export const submitCid = (profile: Partial<StewardProfile>, cid: string) =>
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
export type SavedIntention = Partial<Intention>

const checkIntention = decoderOf(my.getYixiang)
/** A steward who never saved the form may get anything but a record: the form starts empty. */
const decodeIntention = (value: unknown): SavedIntention => checkIntention?.(value) ?? {}

export const getYixiang = () => keptCall('my/intention', my.getYixiang, undefined, undefined, decodeIntention)

export const setYixiang = (record: PartTimeIntention) =>
  call(my.setYixiang, record)

export const getskillList = () => keptCall('my/skills', my.getskillList)

export const setskillList = (body: { skillList: SkillEntry[] }) =>
  call(my.setskillList, body)

/** Dictionary entries of one code; only "skill" is in use. */
export const getDicCode = (p: { dicCode: string }) =>
  keptCall(`dict/${p.dicCode}`, my.getDicCode, p)

/** The steward level record. */
export const getUserData = () => keptCall('my/level', my.getUserData)

/** The account totals in yuan: `total` is the balance, `shouru` all income, `tixian` all withdrawals. */
export const getTotalAmount = () => keptCall('my/total', account.getTotalAmount)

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
