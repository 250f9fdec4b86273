import { PATHS } from '@/routes'
type Id = string | number
type Maybe<T> = T | null | undefined

/**
 * Where a link leads: `path?key=<value>`. The value is the link target (`hrefParam` of a list
 * message, `id` of a push payload) or, for kinds marked `self`, the list message's own id.
 */
interface Destination {
  path: string
  key: string
  /** List: take the message's own id instead of its target. */
  self?: boolean
  /** Append `&hrefType=<kind>`. */
  withKind?: boolean
}

interface LinkRow {
  /** Kind label of the lists; '' for none. */
  kind: string
  /** Footer label of the message center. */
  footer: string
  list: Destination | null
  /** false: a push tap opens nothing. Otherwise the list destination's path and key with the payload's id. */
  push: boolean
}

const DETAILS = '点击查看详情'

/** The message link table: one row per link kind. */
const LINKS = new Map<string, LinkRow>([
  ['HrefTypeOrderInfo', { kind: '订单消息', footer: '订单详情', list: { path: PATHS.orderDetail, key: 'orderNo' }, push: true }],
  ['HrefTypeInspectionInfo', { kind: '巡检消息', footer: '巡检计划详情', list: { path: PATHS.planDetail, key: 'id' }, push: true }],
  ['HrefTypeInspectionReport', { kind: '巡检报告', footer: '巡检报告详情', list: { path: PATHS.planView, key: 'id' }, push: true }],
  ['HrefTypeSystem', { kind: '系统提醒', footer: DETAILS, list: { path: PATHS.system, key: 'id', self: true }, push: true }],
  ['HrefTypeSignUp', { kind: '报名通知', footer: DETAILS, list: { path: PATHS.enroll, key: 'id' }, push: true }],
  ['HrefTypeInterview', { kind: '面试邀请', footer: DETAILS, list: { path: PATHS.interview, key: 'id' }, push: true }],
  ['HrefTypeOrderTedingInfo', { kind: '特定订单消息', footer: '特定订单详情', list: { path: PATHS.orderDetailSpecific, key: 'orderNo' }, push: true }],
  ['HrefTyperuzhumianshi', { kind: '', footer: DETAILS, list: { path: PATHS.msgview, key: 'id', self: true, withKind: true }, push: false }],
  ['HrefTypewanshanxinxi', { kind: '', footer: DETAILS, list: { path: PATHS.msgview, key: 'id', self: true, withKind: true }, push: false }],
])

const rowOf = (hrefType: Maybe<string>): LinkRow | undefined => (hrefType ? LINKS.get(hrefType) : undefined)

function urlOf(dest: Destination, value: Maybe<Id>, hrefType: string): string | null {
  // Without a target the screen would have nothing to load.
  if (value === null || value === undefined || value === '') return null
  const url = `${dest.path}?${dest.key}=${encodeURIComponent(String(value))}`
  return dest.withKind ? `${url}&hrefType=${encodeURIComponent(hrefType)}` : url
}

/** The kind label ("订单消息" …); '' for a kind without one. */
export function kindLabel(hrefType: Maybe<string>): string {
  return rowOf(hrefType)?.kind ?? ''
}

/** The footer label of a message-center entry. */
export function footerLabel(hrefType: Maybe<string>): string {
  return rowOf(hrefType)?.footer ?? DETAILS
}

/** The heading of a list entry: its title, else its kind label. */
export function headingOf(msg: { title?: Maybe<string>; hrefType?: Maybe<string> }): string {
  return msg.title ? msg.title : kindLabel(msg.hrefType)
}

/** The route a tap on a list message opens, or null when it opens nothing. */
export function listDestination(msg: { id?: Maybe<Id>; hrefType?: Maybe<string>; hrefParam?: Maybe<Id> }): string | null {
  const row = rowOf(msg.hrefType)
  if (!row?.list) return null
  return urlOf(row.list, row.list.self ? msg.id : msg.hrefParam, msg.hrefType!)
}

/** The route a tap on a push notice opens, or null when it opens nothing. */
export function pushDestination(payload: Maybe<{ business_type?: Maybe<string>; id?: Maybe<Id> }>): string | null {
  const row = rowOf(payload?.business_type)
  if (!row?.list || !row.push) return null
  return urlOf({ path: row.list.path, key: row.list.key }, payload!.id, payload!.business_type!)
}
