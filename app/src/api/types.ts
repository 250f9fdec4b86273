import { list, record, type Loose } from './decode'
import type { ProfileRecord } from '@qelvora/contract/records'

/** Shapes of service records shared by several endpoint families. */

type Maybe<T> = T | null | undefined
type Id = number | string

/** The steward as /steward/my/info describes them; every field may be missing or null. */
export type StewardProfile = Loose<ProfileRecord>

const TEXT = 'text' as const
const NUMBER = 'number' as const

/** The profile as the screens read it. */
export const decodeProfile = record<StewardProfile>({
  id: TEXT, username: TEXT, realname: TEXT, avatar: TEXT, phone: TEXT, sex: NUMBER, age: NUMBER, experience: NUMBER,
  certificatePic: TEXT, cid: TEXT, allCompDegree: NUMBER, jianzhiCompDegree: NUMBER, jinengCompDegree: NUMBER,
  jiankangCompDegree: NUMBER, wufanzuiCompDegree: NUMBER, serviceStatus: NUMBER, idCard: TEXT, idCardA: TEXT,
  idCardB: TEXT, dateBirth: TEXT, address: TEXT, provinceCityRegion: TEXT, isInsure: NUMBER, insureEnd: TEXT,
  isSocial: NUMBER, socialFile: TEXT, notes: TEXT, isJiankangzheng: NUMBER, jiankangzhengEndTime: TEXT,
  jiankangzhengFile: TEXT, isTijianbaogao: NUMBER, tijianbaogaoEndTime: TEXT, tijianbaogaoFile: TEXT,
  isWufanzuizhengming: NUMBER, wufanzuizhengmingTime: TEXT, wufanzuizhengmingFile: TEXT, refPhone: TEXT, refPhoneRead: 'bool',
})

/** A client (merchant) the steward serves. */
export interface StewardClient {
  id: Id
  name?: Maybe<string>
}

/** The workbench statistics of /steward/home/getMyStewardInfo. */
export interface StewardStats {
  serviceDayCount?: Maybe<number>
  orderCount?: Maybe<number>
  connectionCount?: Maybe<number>
  connectionList?: Maybe<StewardClient[]>
}

export const decodeClient = record<StewardClient>({ id: TEXT, name: TEXT })

export const decodeStats = record<StewardStats>({
  serviceDayCount: NUMBER, orderCount: NUMBER, connectionCount: NUMBER, connectionList: list(decodeClient),
})

/** /steward/my/getUserData: the level badge and its text. */
export interface StewardLevel {
  level?: Maybe<number>
  levelText?: Maybe<string>
}

export const decodeLevel = record<StewardLevel>({ level: NUMBER, levelText: TEXT })

/** One entry of a dictionary (/steward/my/getDicCode). */
export interface DictEntry {
  value: string
  text: string
  label: string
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
