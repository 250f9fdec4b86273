/**
 * The demo push service: a signed-in device holds a server-sent-events stream open, and a
 * message created for a steward is delivered to that steward's streams on the device whose
 * client id is bound to the steward.
 */
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { hashToken, tokenLive } from './tokens.js'
import type { Db } from './db/index.js'

export interface PushMessage {
  title: string
  content: string
  payload: { business_type: string; id: string | number }
  /** The message's own id: a device that hears of it by both paths shows it once. */
  messageId?: number
}

/** Where a notice also goes besides the open streams (the Web Push sender). */
export interface NoticeSink {
  send(stewardId: number, msg: PushMessage): void
}

export const HEARTBEAT_MS = 25_000
/** Client ids the stream accepts; the same rule as the profile's cid, nothing that needs escaping. */
export { PUSH_CID as CID } from '@qelvora/contract'
export const TICKET_TTL_MS = 60_000
const MAX_TICKETS = 4

interface Stream {
  stewardId: number
  cid: string
  /** Hash of the access token that fetched the stream's ticket. */
  tokenHash: string
  res: ServerResponse
}

/** What a ticket stands for: the steward, the device and the session that fetched it. */
export interface TicketGrant {
  stewardId: number
  cid: string
  tokenHash: string
}

/**
 * Open streams by steward. A stream belongs to the steward whose ticket opened it and to the
 * device (client id) that fetched the ticket; a notice goes to the steward's streams on the
 * device currently bound to the steward.
 */
export class PushHub {
  private streams = new Map<number, Stream[]>()
  private tickets = new Map<string, TicketGrant & { expires: number }>()
  private count = 0
  private beat: NodeJS.Timeout
  /** Devices whose app is closed take the notice from here. */
  webPush: NoticeSink | null = null
  /** Told of a steward one of whose streams was found to belong to an ended session. */
  onRevoked: ((stewardId: number) => void) | null = null

  constructor(
    heartbeatMs = HEARTBEAT_MS,
    private readonly limits: { perSteward: number; total: number } = { perSteward: 3, total: 500 },
  ) {
    // Comments keep proxies and the browser from closing an idle stream.
    this.beat = setInterval(() => this.each((s) => s.res.write(': heartbeat\n\n')), heartbeatMs)
    this.beat.unref()
  }

  /** A single-use ticket for one stream; only its hash is kept. */
  issueTicket({ stewardId, cid, tokenHash }: TicketGrant, now = Date.now()): string {
    // Expired tickets go, and a steward holds only a few unused ones: asking again cannot grow the map.
    let held = 0
    for (const [k, t] of [...this.tickets].reverse()) {
      if (t.expires <= now || (t.stewardId === stewardId && ++held >= MAX_TICKETS)) this.tickets.delete(k)
    }
    const ticket = randomBytes(32).toString('base64url')
    this.tickets.set(hashToken(ticket), { stewardId, cid, tokenHash, expires: now + TICKET_TTL_MS })
    return ticket
  }

  redeemTicket(ticket: string, now = Date.now()): TicketGrant | null {
    const key = hashToken(ticket)
    const t = this.tickets.get(key)
    this.tickets.delete(key)
    return t && t.expires > now ? { stewardId: t.stewardId, cid: t.cid, tokenHash: t.tokenHash } : null
  }

  /** Ends the steward's open streams and forgets their unredeemed tickets (a session has ended). */
  endSteward(stewardId: number): void {
    for (const [k, t] of this.tickets) if (t.stewardId === stewardId) this.tickets.delete(k)
    for (const s of [...(this.streams.get(stewardId) ?? [])]) this.drop(s)
  }

  /** The sessions (token hashes) of the open streams, by steward. */
  sessions(): Map<string, number> {
    const out = new Map<string, number>()
    this.each((s) => out.set(s.tokenHash, s.stewardId))
    return out
  }

  /**
   * Room for one more stream of the steward: their oldest stream gives way when they hold the
   * most they may (a reloaded app replaces its own), and null when the service holds its most.
   */
  admit(grant: TicketGrant): ((res: ServerResponse) => () => void) | null {
    const own = this.streams.get(grant.stewardId) ?? []
    if (own.length < this.limits.perSteward && this.count >= this.limits.total) return null
    return (res) => this.attach({ ...grant, res })
  }

  private attach(stream: Stream): () => void {
    let list = this.streams.get(stream.stewardId)
    if (!list) this.streams.set(stream.stewardId, (list = []))
    while (list.length >= this.limits.perSteward) this.drop(list[0])
    list.push(stream)
    this.count++
    let attached = true
    const detach = () => {
      if (!attached) return
      attached = false
      this.drop(stream)
    }
    stream.res.once('close', detach)
    return detach
  }

  private drop(stream: Stream): void {
    const list = this.streams.get(stream.stewardId)
    const i = list?.indexOf(stream) ?? -1
    if (!list || i < 0) return
    list.splice(i, 1)
    this.count--
    if (list.length === 0) this.streams.delete(stream.stewardId)
    stream.res.end()
  }

  /** Ends the streams of other stewards on a device that has just been bound to `stewardId`. */
  closeOthers(cid: string, stewardId: number): void {
    for (const [id, list] of [...this.streams]) if (id !== stewardId) for (const s of [...list]) if (s.cid === cid) this.drop(s)
  }

  /**
   * Writes the message to the steward's streams on device cid whose session `live` still holds;
   * returns how many got it. A stream of an ended session ends here, and `onRevoked` hears of it.
   */
  send(stewardId: number, cid: string, msg: PushMessage, live: (tokenHash: string) => boolean = () => true): number {
    const list = this.streams.get(stewardId)?.filter((s) => s.cid === cid) ?? []
    const frame = `data: ${JSON.stringify(msg)}\n\n`
    let sent = 0
    let revoked = false
    for (const s of list) {
      if (live(s.tokenHash)) {
        s.res.write(frame)
        sent++
      } else {
        this.drop(s)
        revoked = true
      }
    }
    if (revoked) this.onRevoked?.(stewardId)
    return sent
  }

  close(): void {
    clearInterval(this.beat)
    this.each((s) => s.res.end())
    this.streams.clear()
    this.count = 0
  }

  private each(fn: (s: Stream) => void): void {
    for (const list of this.streams.values()) for (const s of list) fn(s)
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
    messageId: row.id,
  }
}

function deliver(db: Db, hub: PushHub, row: MessageRow): number {
  const s = db.prepare('SELECT cid FROM stewards WHERE id = ? AND deleted_at IS NULL').get(row.steward_id) as
    | { cid: string }
    | undefined
  db.prepare('UPDATE messages SET push_state = 1 WHERE id = ?').run(row.id)
  if (!s) return 0
  const msg = pushOf(row)
  hub.webPush?.send(row.steward_id, msg)
  return s.cid ? hub.send(row.steward_id, s.cid, msg, (hash) => tokenLive(db, hash)) : 0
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
