/*
 * Turns a possibly partial profile record into the flat texts and completion degrees the hub
 * displays, with one helper for each kind of value.
 */
import type { StewardProfile } from '@/api/my'
import { degreeOf } from './progress'
import { sexText } from './profileFields'
import { textOf } from '@/utils/records'

/** What the onboarding hub shows of the profile record. */
export interface HubForm {
  realname: string
  avatar: string
  sex: string
  age: string
  phone: string
  /**
   * Taken from the record as its own value, not computed from the four degrees below.
   */
  allCompDegree: number
  jianzhiCompDegree: number
  jinengCompDegree: number
  jiankangCompDegree: number
  wufanzuiCompDegree: number
}

/**
 * Fields may be absent from `r`, so each helper must accept undefined; `r` itself is not changed.
 */
export function hubFormOf(r: Partial<StewardProfile>): HubForm {
  return {
    realname: textOf(r.realname),
    avatar: textOf(r.avatar),
    sex: sexText(r.sex),
    age: textOf(r.age),
    phone: textOf(r.phone),
    allCompDegree: degreeOf(r.allCompDegree),
    jianzhiCompDegree: degreeOf(r.jianzhiCompDegree),
    jinengCompDegree: degreeOf(r.jinengCompDegree),
    jiankangCompDegree: degreeOf(r.jiankangCompDegree),
    wufanzuiCompDegree: degreeOf(r.wufanzuiCompDegree),
  }
}
