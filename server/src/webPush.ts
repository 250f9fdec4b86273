/**
 * Notices to devices whose app is closed: every notice the stream carries also goes as an
 * encrypted push (VAPID-signed) to each subscription of its steward. The protocol and its
 * cryptography are the web-push package's.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Agent } from 'node:https'
import webpush, { WebPushError } from 'web-push'
import type { Db } from './db/index.js'
import type { PushMessage } from './push.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export interface WebPushSettings {
  /** Both keys from settings, or neither (made once and kept in the data folder). */
  publicKey?: string
  privateKey?: string
  subject?: string
  /** Host names (or their parent domains) a subscription's endpoint may point at. */
  hosts: readonly string[]
  /** For a push service with a certificate of its own (tests). */
  agent?: Agent
  /** Waits before the retries of a failed send, in ms; their count bounds the attempts. */
  retryDelays?: readonly number[]
}

/** The push services of the browsers that carry Web Push. */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

export const VAPID_FILE = 'vapid.json'
const DEFAULT_SUBJECT = 'mailto:push@qelvora.invalid'
/** A work order is worth delivering while a steward can still act on it. */
export const PUSH_TTL_S = 6 * 3600
const RETRY_DELAYS = [2000, 10_000, 60_000]
const SEND_TIMEOUT_MS = 15_000

/**
 * The key pair from settings, else the one kept in the data folder, else a new one written there
 * readable by its owner only. The private key is never logged.
 */
export function loadVapidKeys(dataDir: string, s: Pick<WebPushSettings, 'publicKey' | 'privateKey' | 'subject'>, publicUrl: string): VapidKeys {
  const subject = s.subject || (publicUrl.startsWith('https:') ? publicUrl : DEFAULT_SUBJECT)
  if (s.publicKey || s.privateKey) {
    if (!s.publicKey || !s.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
    return { publicKey: s.publicKey, privateKey: s.privateKey, subject }
  }
  const file = join(dataDir, VAPID_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown }
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  const keys = webpush.generateVAPIDKeys()
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return { ...keys, subject }
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** An endpoint the service may send to: https, on a known push service. */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((h) => host === h || host.endsWith(`.${h}`))
}

/** Devices one steward may hold subscriptions for; the oldest gives way. */
export const SUBSCRIPTIONS_PER_STEWARD = 10

/** Saves the device's subscription for the steward; one that served another steward moves. */
export function saveSubscription(db: Db, stewardId: number, cid: string, sub: Subscription, now = Date.now()): void {
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, steward_id, cid, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, steward_id = excluded.steward_id,
       cid = excluded.cid, created_at = excluded.created_at`,
  ).run(sub.endpoint, sub.keys.p256dh, sub.keys.auth, stewardId, cid, now)
  db.prepare(
    `DELETE FROM push_subscriptions WHERE steward_id = ? AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE steward_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(stewardId, stewardId, SUBSCRIPTIONS_PER_STEWARD)
}

/** Removes a subscription by its endpoint, the device's own secret address. */
export function removeSubscription(db: Db, endpoint: string): boolean {
  return db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint).changes > 0
}

/** Removes every subscription of the steward (their account ended or was revoked). */
export function removeSubscriptionsOf(db: Db, stewardId: number): void {
  db.prepare('DELETE FROM push_subscriptions WHERE steward_id = ?').run(stewardId)
}

/** A device bound to another steward takes none of the earlier steward's notices any more. */
export function removeOthersOnDevice(db: Db, cid: string, stewardId: number): void {
  db.prepare('DELETE FROM push_subscriptions WHERE cid = ? AND steward_id <> ?').run(cid, stewardId)
}

interface Row {
  endpoint: string
  p256dh: string
  auth: string
}

/** Sends notices as Web Push; each send runs on its own, never awaited by the request that made it. */
export class WebPushSender {
  readonly keys: VapidKeys
  private readonly retryDelays: readonly number[]
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly pending = new Set<Promise<unknown>>()
  private closed = false

  constructor(
    private readonly db: Db,
    keys: VapidKeys,
    private readonly settings: WebPushSettings,
    private readonly log: (line: string) => void,
  ) {
    this.keys = keys
    this.retryDelays = settings.retryDelays ?? RETRY_DELAYS
  }

  get hosts(): readonly string[] { return this.settings.hosts }

  /** Queues the notice for every subscription of the steward. */
  send(stewardId: number, msg: PushMessage & { messageId?: number }): void {
    if (this.closed) return
    const rows = this.db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE steward_id = ?').all(stewardId) as Row[]
    const body = JSON.stringify(msg)
    // One per message: a push service holding an undelivered one replaces it rather than adding a second.
    const topic = msg.messageId === undefined ? undefined : `m${msg.messageId}`
    for (const row of rows) this.attempt(stewardId, row, body, topic, 0)
  }

  private attempt(stewardId: number, row: Row, body: string, topic: string | undefined, tries: number): void {
    const sub = { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }
    const sending = webpush
      .sendNotification(sub, body, {
        vapidDetails: this.keys,
        TTL: PUSH_TTL_S,
        urgency: 'high',
        topic,
        timeout: SEND_TIMEOUT_MS,
        agent: this.settings.agent,
      })
      .then(
        () => undefined,
        (err: unknown) => this.failed(stewardId, row, body, topic, tries, err),
      )
    this.pending.add(sending)
    void sending.finally(() => this.pending.delete(sending))
  }

  private failed(stewardId: number, row: Row, body: string, topic: string | undefined, tries: number, err: unknown): void {
    const status = err instanceof WebPushError ? err.statusCode : 0
    // The endpoint is a secret address of the device: only its host goes to the log.
    const host = new URL(row.endpoint).host
    if (status === 404 || status === 410) {
      // The device unsubscribed or the push service forgot it: it will never take a notice again.
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND steward_id = ?').run(row.endpoint, stewardId)
      this.log(`[webpush] ${host} gone (${status}), subscription removed`)
      return
    }
    // A refusal of the request itself (too large, bad signature) fails the same way again.
    const transient = status === 0 || status === 429 || status >= 500
    if (!transient || tries >= this.retryDelays.length || this.closed) {
      this.log(`[webpush] ${host} failed (${status || (err as Error).message}), given up after ${tries + 1} attempts`)
      return
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.attempt(stewardId, row, body, topic, tries + 1)
    }, this.retryDelays[tries])
    timer.unref()
    this.timers.add(timer)
  }

  /** Resolves when no send is under way (tests wait for it; the service waits for it when closing). */
  async settled(): Promise<void> {
    while (this.pending.size || this.timers.size) {
      if (this.pending.size) await Promise.allSettled([...this.pending])
      else await new Promise((r) => setTimeout(r, 5))
    }
  }

  close(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
