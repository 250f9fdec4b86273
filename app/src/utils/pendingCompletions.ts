import { storage } from '@/platform'
import type { CompletionBody } from '@/api/order'
import { emitOutbox, followOutbox, text, texts, newRev, onOutboxEvent, readEntry, readOutbox, removeEntry, updateEntry, writeEntry, type OutboxEntry, type OutboxEvent, type OutboxState } from './outbox'
import type { PartsRow } from './orderParts'
import { isRecord } from './records'

/**
 * Order completions made where the service could not be reached: outbox entries of the kind
 * `completion`, one per steward and order, sent by the outbox's pass (utils/outboxPass).
 */
export interface PendingCompletion {
  /** Id of the steward who made it: it is sent only under that steward's own session. */
  steward: string
  orderNo: string
  proDesc: string
  /** Image references in list order: uploaded URLs, or photos still only on this device. */
  photos: string[]
  /** One row per part unit with its serial number, and what is shown of the part. */
  rows: PartsRow[]
  /** When the steward confirmed it ("YYYY-MM-DD hh:mm:ss" on the operator's clock, the phone's corrected by the service's): the service records the work as done then. */
  doneAt: string
  /** When it was kept; the oldest is sent first. */
  keptAt: number
  /** Changes whenever the steward keeps it again, so a pass never writes into a newer version. */
  rev: string
  /** The service's refusal: it waits for the steward to correct and resend, or discard it. */
  refused?: string
  /** Photos whose files have gone: it waits for the steward to take them again. */
  lost?: string[]
}

export type PendingState = Exclude<OutboxState, 'sending'>
export { stateOf } from './outbox'

export const KEPT_TEXT = '已保存在手机上，联网后自动提交'
/** The order's record was never read, so its part rows are unknown: nothing is kept to be refused later. */
export const PARTS_UNKNOWN_TEXT = '未获取到订单配件信息，请联网后再提交'
export const PENDING_TAG_TEXT = '待上传'
export const REFUSED_FALLBACK_TEXT = '提交未被受理，请修改后重新提交'
export const waitingLineText = (n: number) => `${n} 项待上传`
/** What the sign-out dialog says of what waits: completions, and drafts whose photos are still on the phone. */
export const signOutPendingText = (completions: number, drafts = 0) =>
  drafts
    ? `有${[completions ? ` ${completions} 项完成记录` : '', ` ${drafts} 项巡检记录的照片`].filter(Boolean).join('、')}未上传，重新登录后将继续上传`
    : `有 ${completions} 项完成记录未上传，重新登录后将继续上传`

const KIND = 'completion'
/** The outbox id of a steward's completion of an order. */
export const completionId = (steward: string, orderNo: string) => `${encodeURIComponent(steward)}:${encodeURIComponent(orderNo)}`
const idOf = completionId


/** The completion an outbox entry holds; null for another kind or one without steward or order. */
function fromEntry(e: OutboxEntry | null): PendingCompletion | null {
  if (!e || e.kind !== KIND || !e.steward || !isRecord(e.item) || !text(e.item.orderNo)) return null
  const v = e.item
  return {
    steward: e.steward,
    orderNo: text(v.orderNo),
    proDesc: text(v.proDesc),
    photos: texts(v.photos),
    rows: Array.isArray(v.rows) ? v.rows.filter(isRecord).map((r) => ({ ...r, goodsNumber: text(r.goodsNumber) }) as PartsRow) : [],
    doneAt: text(v.doneAt),
    keptAt: e.at,
    rev: e.rev,
    ...(e.refused ? { refused: e.refused } : {}),
    ...(e.lost ? { lost: e.lost } : {}),
  }
}

function toEntry(p: PendingCompletion): OutboxEntry<CompletionForm> {
  return {
    kind: KIND,
    id: idOf(p.steward, p.orderNo),
    at: p.keptAt,
    rev: p.rev,
    steward: p.steward,
    item: { orderNo: p.orderNo, proDesc: p.proDesc, photos: p.photos, rows: p.rows, doneAt: p.doneAt },
    ...(p.refused ? { refused: p.refused } : {}),
    ...(p.lost?.length ? { lost: p.lost } : {}),
  }
}

/** changed: any write, here or in another tab; sent: this tab had one accepted by the service. */
export type PendingEvent = OutboxEvent
export const onPendingEvent = onOutboxEvent
export const emitPending = emitOutbox

/** Every pending completion on the device, of every steward, oldest first. */
export function allPending(): PendingCompletion[] {
  return readOutbox(KIND).map(fromEntry).filter((p): p is PendingCompletion => p !== null)
}

/** The pending completions of one steward, oldest first; none for an unknown steward. */
export function pendingOf(steward: string | null): PendingCompletion[] {
  return steward ? allPending().filter((p) => p.steward === steward) : []
}

export function readPending(steward: string, orderNo: string): PendingCompletion | null {
  return fromEntry(readEntry(KIND, idOf(steward, orderNo)))
}

/** What a completion is made of before it is kept. */
export type CompletionForm = Pick<PendingCompletion, 'orderNo' | 'proDesc' | 'photos' | 'rows' | 'doneAt'>

/** Keeps (or replaces) the steward's pending completion of the order; throws StorageFullError. */
export function keepPending(steward: string, form: CompletionForm, now = Date.now()): PendingCompletion {
  const entry: PendingCompletion = {
    steward,
    orderNo: form.orderNo,
    proDesc: form.proDesc,
    photos: [...form.photos],
    rows: form.rows.map((r) => ({ ...r })),
    doneAt: form.doneAt,
    keptAt: now,
    rev: newRev(),
  }
  writeEntry(toEntry(entry))
  return entry
}

/**
 * Writes a change into the very version the caller read; null (nothing written) when it was
 * sent, discarded or kept again meanwhile, by this tab or another.
 */
export function updatePending(read: PendingCompletion, change: Partial<Pick<PendingCompletion, 'photos' | 'refused' | 'lost'>>): PendingCompletion | null {
  const { photos, ...marks } = change
  const base = toEntry(read)
  return fromEntry(updateEntry(base, { ...marks, ...(photos ? { item: { ...base.item, photos } } : {}) }))
}

/** Removes the steward's pending completion of the order; `rev`: only that version. */
export function removePending(steward: string, orderNo: string, rev?: string): void {
  removeEntry(KIND, idOf(steward, orderNo), rev)
}

/** What setProComp is sent for a completion. */
export function bodyOf(form: CompletionForm): CompletionBody {
  return {
    orderNo: form.orderNo,
    proDesc: form.proDesc,
    proPicList: form.photos.join(','),
    // Stated only for work kept on the device; without it (sent at once, or kept before its time was) the service's clock stands.
    ...(form.doneAt ? { proTime: form.doneAt } : {}),
    goodsNoList: form.rows.map(({ goodsId, goodsNumber, goodsSpecId, orderGoodsId }) => ({ goodsId, goodsNumber, goodsSpecId, orderGoodsId })),
  }
}

/** Follows writes of other tabs to the outbox and to whose session it is; start-up calls it once. */
export const followPendingElsewhere = () => followOutbox((key) => key === SESSION_KEY)

/*
 * Whose session is this? The token says nothing of the steward, so the id the profile reply
 * gave under a token is kept beside a digest of that token (not the token itself). A token
 * without a known steward makes nothing pending and sends nothing.
 */
const SESSION_KEY = 'qv-session-steward'

/** A short non-secret digest (53-bit string hash): enough to tell this device's sessions apart. */
function digest(token: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** Records that `token` is the session of steward `id` (from a profile reply made with it). */
export function noteSteward(token: string, id: unknown): void {
  if (!token || id === null || id === undefined || id === '') return
  const value = JSON.stringify({ session: digest(token), steward: String(id) })
  if (storage.get(SESSION_KEY) === value) return
  try {
    storage.set(SESSION_KEY, value)
    emitPending('changed')
  } catch {
    // A full device: the next profile reply tries again.
  }
}

/** The steward whose session `token` is, when a profile reply under it said so. */
export function stewardOf(token: string): string | null {
  if (!token) return null
  const raw = storage.get(SESSION_KEY)
  if (!raw) return null
  try {
    const v: unknown = JSON.parse(raw)
    return isRecord(v) && v.session === digest(token) && typeof v.steward === 'string' ? v.steward : null
  } catch {
    return null
  }
}
