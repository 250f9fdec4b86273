/**
 * The demo push service: devices hold a server-sent-events stream open with their client id,
 * and a message created for a steward is delivered to the stream of the steward's stored cid.
 */
import type { ServerResponse } from 'node:http'
import type { Db } from './db/index.js'

export interface PushMessage {
  title: string
  content: string
  payload: { business_type: string; id: string | number }
}

export const HEARTBEAT_MS = 25_000
/** Client ids the stream accepts; the same rule as the profile's cid, nothing that needs escaping. */
export const CID = /^[\w.:-]{1,64}$/

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private beat: NodeJS.Timeout

  constructor(heartbeatMs = HEARTBEAT_MS) {
    // Comments keep proxies and the browser from closing an idle stream.
    this.beat = setInterval(() => this.each((res) => res.write(': heartbeat\n\n')), heartbeatMs)
    this.beat.unref()
  }

  /** Registers an open stream; the returned function detaches it. */
  attach(cid: string, res: ServerResponse): () => void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    return () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    }
  }

  isLive(cid: string): boolean {
    return (this.streams.get(cid)?.size ?? 0) > 0
  }

  /** Writes the message to every stream of cid; returns how many got it. */
  send(cid: string, msg: PushMessage): number {
    const set = this.streams.get(cid)
    if (!set) return 0
    const frame = `data: ${JSON.stringify(msg)}\n\n`
    for (const res of set) res.write(frame)
    return set.size
  }

  close(): void {
    clearInterval(this.beat)
    this.each((res) => res.end())
    this.streams.clear()
  }

  private each(fn: (res: ServerResponse) => void): void {
    for (const set of this.streams.values()) for (const res of set) fn(res)
  }
}

/** Message kinds whose push target is the message itself rather than its link target. */
const SELF_TARGET = new Set(['HrefTypeSystem', 'HrefTyperuzhumianshi', 'HrefTypewanshanxinxi'])

export interface NewMessage {
  title?: string
  content: string
  hrefType: string
  hrefParam?: string | number
  digest?: string
  contentHtml?: string
  isRead?: 0 | 1
  accept?: number
  createdAt?: number
}

interface MessageRow {
  id: number
  steward_id: number
  title: string
  content: string
  href_type: string
  href_param: string
  created_at: number
}

/** Stores a message without pushing it; pushState 0 leaves it for the running service to push. */
export function insertMessage(db: Db, stewardId: number, m: NewMessage, pushState: 0 | 1 = 1): number {
  const r = db
    .prepare(
      `INSERT INTO messages (steward_id, title, content, digest, content_html, href_type, href_param, is_read, accept, push_state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      stewardId,
      m.title ?? '',
      m.content,
      m.digest ?? '',
      m.contentHtml ?? '',
      m.hrefType,
      m.hrefParam === undefined ? '' : String(m.hrefParam),
      m.isRead ?? 0,
      m.accept ?? 0,
      pushState,
      m.createdAt ?? Date.now(),
    )
  return Number(r.lastInsertRowid)
}

function pushOf(row: MessageRow): PushMessage {
  const id = SELF_TARGET.has(row.href_type) ? row.id : row.href_param
  return {
    title: row.title || '您有一条新消息',
    content: row.content,
    payload: { business_type: row.href_type, id: typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id },
  }
}

function deliver(db: Db, hub: PushHub, row: MessageRow): number {
  const s = db.prepare('SELECT cid FROM stewards WHERE id = ? AND deleted_at IS NULL').get(row.steward_id) as
    | { cid: string }
    | undefined
  db.prepare('UPDATE messages SET push_state = 1 WHERE id = ?').run(row.id)
  if (!s?.cid) return 0
  return hub.send(s.cid, pushOf(row))
}

/**
 * Stores a message for the steward and pushes it to the steward's device when its stream is open.
 * With hub null (a command outside the service) the running service pushes it within a second.
 */
export function createMessage(db: Db, hub: PushHub | null, stewardId: number, m: NewMessage): number {
  const id = insertMessage(db, stewardId, m, 0)
  if (hub) deliverPending(db, hub, id)
  return id
}

const SELECT_ROW = 'SELECT id, steward_id, title, content, href_type, href_param, created_at FROM messages'

/** Pushes messages other processes stored; older ones are only marked, not pushed late. */
export function deliverPending(db: Db, hub: PushHub, onlyId?: number, now = Date.now()): number {
  const rows = (
    onlyId === undefined
      ? db.prepare(`${SELECT_ROW} WHERE push_state = 0 ORDER BY id`).all()
      : db.prepare(`${SELECT_ROW} WHERE id = ? AND push_state = 0`).all(onlyId)
  ) as MessageRow[]
  let sent = 0
  for (const row of rows) {
    if (now - row.created_at > 120_000) db.prepare('UPDATE messages SET push_state = 1 WHERE id = ?').run(row.id)
    else sent += deliver(db, hub, row)
  }
  return sent
}
