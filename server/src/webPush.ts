/**
 * Notices to devices whose app is closed: every notice the stream carries also goes as an
 * encrypted push (VAPID-signed) to each subscription of its steward. The protocol and its
 * cryptography are the web-push package's.
 */
import { createECDH } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request, type Agent } from 'node:https'
import webpush from 'web-push'
import { cached, type Db } from './db/index.js'
import { liveSession } from './tokens.js'
import type { PushMessage } from './push.js'
import { guardedLookup, InwardAddress, normalisedEndpoint, targetOf } from './pushTarget.js'
import { StartRefused } from './startup.js'

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host
  } catch {
    return '(unreadable)'
  }
}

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
  /** Lets the sender reach loopback addresses: a test push service on this machine, never a deployment. */
  allowLoopback?: boolean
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
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  // An empty file is a first write cut short (before it was made atomic): no key of it was ever handed out.
  if (text.trim() !== '') {
    let kept: { publicKey?: unknown; privateKey?: unknown } | null
    try {
      kept = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown } | null
    } catch {
      // The parser's message quotes the text, which holds the private key.
      kept = null
    }
    if (!kept || typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string' || !kept.publicKey || !kept.privateKey) {
      throw new StartRefused(`${file} 已损坏,读不出推送密钥对:删除它后重新启动会生成新的密钥对(已开启通知的设备需重新开启),或设置 VAPID_PUBLIC_KEY 和 VAPID_PRIVATE_KEY`)
    }
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  const keys = webpush.generateVAPIDKeys()
  // Written whole or not at all: a crash leaves at most the temporary file.
  const partial = `${file}.tmp`
  rmSync(partial, { force: true })
  writeFileSync(partial, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
  chmodSync(partial, 0o600)
  renameSync(partial, file)
  return { ...keys, subject }
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The endpoint in the form the service keeps and sends to, or null when it is no known push service's address. */
export const endpointAllowed = normalisedEndpoint

const probe = createECDH('prime256v1')
probe.generateKeys()

/** Bytes of a canonical base64url text (padding allowed), else null. */
function base64url(text: string): Buffer | null {
  const bare = text.replace(/=+$/, '')
  const bytes = Buffer.from(bare, 'base64url')
  return bytes.toString('base64url') === bare ? bytes : null
}

/** Keys a payload can be encrypted to: an uncompressed point of P-256 and a 16-byte secret. */
export function keysUsable(keys: { p256dh: string; auth: string }): boolean {
  const point = base64url(keys.p256dh)
  const auth = base64url(keys.auth)
  if (!point || point.length !== 65 || point[0] !== 4 || !auth || auth.length !== 16) return false
  try {
    probe.computeSecret(point)
    return true
  } catch {
    return false
  }
}

/** Devices one steward may hold subscriptions for; the oldest gives way. */
export const SUBSCRIPTIONS_PER_STEWARD = 10

/**
 * Saves the device's subscription for the steward and the session that registered it (the hash
 * of its token): it lasts as long as that session. One that served another steward moves.
 */
export function saveSubscription(db: Db, stewardId: number, tokenHash: string, cid: string, sub: Subscription, now = Date.now()): void {
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, steward_id, cid, created_at, token_hash) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, steward_id = excluded.steward_id,
       cid = excluded.cid, created_at = excluded.created_at, token_hash = excluded.token_hash`,
  ).run(sub.endpoint, sub.keys.p256dh, sub.keys.auth, stewardId, cid, now, tokenHash)
  // The newest stay; the oldest give way.
  db.prepare(
    `DELETE FROM push_subscriptions WHERE steward_id = ? AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE steward_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(stewardId, stewardId, SUBSCRIPTIONS_PER_STEWARD)
}

/** Removes every subscription whose session has ended, wherever it was ended; returns how many went. */
export function removeOrphanedSubscriptions(db: Db, now = Date.now()): number {
  return cached(db, `DELETE FROM push_subscriptions WHERE NOT ${liveSession('push_subscriptions.token_hash')}`).run(now).changes
}

/** Removes a subscription by its endpoint, the device's own secret address, as sent or as kept. */
export function removeSubscription(db: Db, endpoint: string): boolean {
  let kept = endpoint
  try {
    kept = new URL(endpoint).href
  } catch {
    // Kept as given: no subscription was saved under an unreadable address.
  }
  return db.prepare('DELETE FROM push_subscriptions WHERE endpoint IN (?, ?)').run(endpoint, kept).changes > 0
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

/** What a push service answered: its status, or 0 when no answer came. */
class SendFailed extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/** A notice that cannot even be made for the subscription (its keys): it never will be. */
class Unsendable extends Error {}

/** Sends notices as Web Push; each send runs on its own, never awaited by the request that made it. */
export class WebPushSender {
  readonly keys: VapidKeys
  private readonly retryDelays: readonly number[]
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly pending = new Set<Promise<unknown>>()
  private readonly lookup: ReturnType<typeof guardedLookup>
  private closed = false

  constructor(
    private readonly db: Db,
    keys: VapidKeys,
    private readonly settings: WebPushSettings,
    private readonly log: (line: string) => void,
  ) {
    this.keys = keys
    this.retryDelays = settings.retryDelays ?? RETRY_DELAYS
    this.lookup = guardedLookup(settings.allowLoopback === true)
  }

  get hosts(): readonly string[] { return this.settings.hosts }

  /** Queues the notice for every subscription of the steward whose session is still valid. */
  send(stewardId: number, msg: PushMessage & { messageId?: number }): void {
    if (this.closed) return
    const body = JSON.stringify(msg)
    // One per message: a push service holding an undelivered one replaces it rather than adding a second.
    const topic = msg.messageId === undefined ? undefined : `m${msg.messageId}`
    for (const row of this.live(stewardId)) this.attempt(stewardId, row, body, topic, 0)
  }

  /**
   * The steward's subscriptions that may be sent to now: their session is valid and their endpoint
   * is still one the settings allow. The others are removed here, whoever ended the session.
   */
  private live(stewardId: number, now = Date.now()): Row[] {
    const rows = cached(this.db, `SELECT s.endpoint, s.p256dh, s.auth, ${liveSession('s.token_hash')} AS live FROM push_subscriptions s WHERE s.steward_id = ?`)
      .all(now, stewardId) as (Row & { live: number })[]
    const out: Row[] = []
    for (const row of rows) {
      if (row.live && normalisedEndpoint(row.endpoint, this.hosts) === row.endpoint && keysUsable(row)) out.push(row)
      else this.drop(stewardId, row.endpoint, row.live ? 'no longer allowed' : 'session ended')
    }
    return out
  }

  private drop(stewardId: number, endpoint: string, why: string): void {
    cached(this.db, 'DELETE FROM push_subscriptions WHERE endpoint = ? AND steward_id = ?').run(endpoint, stewardId)
    this.log(`[webpush] ${hostOf(endpoint)} ${why}, subscription removed`)
  }

  private attempt(stewardId: number, row: Row, body: string, topic: string | undefined, tries: number): void {
    const sending = this.post(row, body, topic).then(
      () => undefined,
      (err: unknown) => this.failed(stewardId, row, body, topic, tries, err),
    )
    this.pending.add(sending)
    void sending.finally(() => this.pending.delete(sending))
  }

  /** One request to the push service, to the kept endpoint's own host, port and path. */
  private post(row: Row, body: string, topic: string | undefined): Promise<void> {
    const target = targetOf(row.endpoint)
    let details: ReturnType<typeof webpush.generateRequestDetails>
    try {
      details = webpush.generateRequestDetails({ endpoint: target.origin + target.path, keys: { p256dh: row.p256dh, auth: row.auth } }, body, {
        vapidDetails: this.keys,
        TTL: PUSH_TTL_S,
        urgency: 'high',
        topic,
      })
    } catch (err) {
      return Promise.reject(new Unsendable((err as Error).message))
    }
    return new Promise((resolve, reject) => {
      const req = request(
        {
          hostname: target.hostname,
          port: target.port,
          path: target.path,
          method: details.method,
          headers: details.headers,
          agent: this.settings.agent,
          lookup: this.lookup,
          timeout: SEND_TIMEOUT_MS,
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            const status = res.statusCode ?? 0
            if (status >= 200 && status < 300) resolve()
            else reject(new SendFailed(status, `status ${status}`))
          })
          res.on('error', reject)
        },
      )
      req.on('timeout', () => req.destroy(new Error('timed out')))
      req.on('error', reject)
      req.end(details.body ?? undefined)
    })
  }

  private failed(stewardId: number, row: Row, body: string, topic: string | undefined, tries: number, err: unknown): void {
    const status = err instanceof SendFailed ? err.status : 0
    // The endpoint is a secret address of the device: only its host goes to the log.
    const host = hostOf(row.endpoint)
    if (status === 404 || status === 410) {
      // The device unsubscribed or the push service forgot it: it will never take a notice again.
      return this.drop(stewardId, row.endpoint, `gone (${status})`)
    }
    // A name of a push service that resolves inward is never tried again, nor keys nothing can be encrypted to.
    if (err instanceof InwardAddress) return this.drop(stewardId, row.endpoint, 'resolves inward')
    if (err instanceof Unsendable) return this.drop(stewardId, row.endpoint, 'cannot be encrypted to')
    // A refusal of the request itself (too large, bad signature) fails the same way again.
    const transient = status === 0 || status === 429 || status >= 500
    if (!transient || tries >= this.retryDelays.length || this.closed) {
      this.log(`[webpush] ${host} failed (${status || (err as Error).message}), given up after ${tries + 1} attempts`)
      return
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      // The session may have ended while the retry waited.
      if (this.live(stewardId).some((r) => r.endpoint === row.endpoint)) this.attempt(stewardId, row, body, topic, tries + 1)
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
