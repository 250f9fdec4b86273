/**
 * Web Push on this device: permission, the service worker's subscription and its registration
 * with the service. Loaded on first use, so the first screen does not carry it.
 */
import type { NoticeService, NoticeState } from './index'

const OFFER_KEY = 'qv-notice-offer'
/** The endpoint the service was last told of, so it can be removed even once the browser has lost it. */
const SAVED_KEY = 'qv-notice-endpoint'
const READY_WAIT = 5000

function read(key: string): string | null {
  try { return localStorage.getItem(key) } catch { return null }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
  } catch { /* storage off: the offer may come once more */ }
}

function supported(): boolean {
  // Some engines name PushManager yet give their workers' registrations none.
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
    && typeof ServiceWorkerRegistration !== 'undefined' && 'pushManager' in ServiceWorkerRegistration.prototype
}

/** Phones whose browser carries Web Push only for an app added to the home screen. */
function needsInstall(): boolean {
  const ios = /iP(hone|ad|od)/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  const installed = matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true
  return ios && !installed
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null
  // No worker registers where the app is served without one (development): no subscription then.
  const wait = new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT))
  return Promise.race([navigator.serviceWorker.ready, wait]).catch(() => null)
}

async function held(reg: ServiceWorkerRegistration | null): Promise<PushSubscription | null> {
  return reg ? reg.pushManager.getSubscription().catch(() => null) : null
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function sameKey(sub: PushSubscription, key: Uint8Array): boolean {
  const had = sub.options?.applicationServerKey
  if (!had) return true
  const a = new Uint8Array(had)
  return a.length === key.length && a.every((b, i) => b === key[i])
}

export class Notices {
  /** Registered again in this session already: coming back to the workbench asks the service nothing. */
  private refreshed: NoticeState | null = null

  constructor(private readonly service: NoticeService, private readonly cid: () => string) {}

  async state(): Promise<NoticeState> {
    if (!supported()) return needsInstall() ? 'install' : 'unsupported'
    if (Notification.permission === 'denied') return 'denied'
    if (Notification.permission !== 'granted') return 'off'
    const sub = await held(await registration())
    return sub && read(SAVED_KEY) === sub.endpoint ? 'on' : 'off'
  }

  async offer(): Promise<boolean> {
    if (!supported()) return false
    // The first showing only marks the device as having seen the workbench, before anything waits.
    const first = read(OFFER_KEY) === null
    if (first) write(OFFER_KEY, 'seen')
    const state = await this.refresh()
    return !first && state === 'off' && read(OFFER_KEY) === 'seen'
  }

  decline(): void {
    write(OFFER_KEY, 'declined')
  }

  async enable(): Promise<NoticeState> {
    if (!supported()) return this.state()
    const permission = await Notification.requestPermission()
    if (permission !== 'granted') {
      if (permission === 'denied') this.decline()
      return permission === 'denied' ? 'denied' : 'off'
    }
    this.refreshed = (await this.subscribe()) ? 'on' : 'off'
    return this.refreshed
  }

  /** A subscription this device holds is registered again (for the steward signed in now). */
  private async refresh(): Promise<NoticeState> {
    if (this.refreshed === 'on' && (await this.state()) === 'on') return 'on'
    this.refreshed = await this.reregister()
    return this.refreshed
  }

  private async reregister(): Promise<NoticeState> {
    const state = await this.state()
    if (Notification.permission !== 'granted') return state
    if (!(await held(await registration()))) return state
    return (await this.subscribe()) ? 'on' : 'off'
  }

  private async subscribe(): Promise<boolean> {
    try {
      const reg = await registration()
      const key = await this.service.key()
      if (!reg || !key) return false
      const bytes = keyBytes(key)
      let sub = await reg.pushManager.getSubscription()
      // A service with a new key pair cannot reach a subscription made for the old one.
      if (sub && !sameKey(sub, bytes)) {
        await sub.unsubscribe()
        sub = null
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes })
      const json = sub.toJSON()
      const keys = { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
      if (!(await this.service.save({ cid: this.cid(), endpoint: sub.endpoint, keys }))) return false
      write(SAVED_KEY, sub.endpoint)
      return true
    } catch (err) {
      // No push service reachable, or the browser refused: the stream stays the path.
      console.debug('[push] no subscription', err)
      return false
    }
  }

  async end(): Promise<void> {
    this.refreshed = null
    const reg = await registration()
    const sub = await held(reg)
    const endpoints = new Set([read(SAVED_KEY), sub?.endpoint].filter((e): e is string => !!e))
    write(SAVED_KEY, null)
    await sub?.unsubscribe().catch(() => false)
    const shown = await reg?.getNotifications().catch(() => []) ?? []
    for (const n of shown) n.close()
    await Promise.all([...endpoints].map((e) => this.service.remove(e).catch(() => {})))
  }
}
