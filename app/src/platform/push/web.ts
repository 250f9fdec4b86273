import { randomId } from '../files/temp'
import { Listeners, type ListenerHandle } from '../slot'
import type { NoticeService, NoticeState, Push, PushMessage } from './index'
import type { Notices } from './subscription'
import { parsePush, takeLaunchNotice } from './launch'
import './banner.css'

const CID_KEY = 'qv-push-cid'
/** What the push service accepts as a client id. */
const CID = /^[\w.:-]{1,64}$/
const BANNER_MS = 6000
const RETRY_MIN = 1000
const RETRY_MAX = 60_000
/** Messages remembered as shown, so one that comes by both stream and service worker shows once. */
const SEEN_MAX = 100

type PushEvents = { receive: PushMessage; click: PushMessage }

/**
 * The client id is made once and kept in localStorage. Messages come over a server-sent-events
 * stream, opened when the first "receive" listener registers, and from the service worker while
 * the app is in view. Notices use the Notification API where allowed, and otherwise a banner at
 * the top of the app that the user can tap. Notices with the app closed (Web Push) are the
 * service worker's; subscribing lives in ./subscription, loaded on first use.
 */
export class WebPush implements Push {
  private readonly listeners = new Listeners<PushEvents>()
  private cid: string | null = null
  private source: EventSource | null = null
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private failures = 0
  private watching = false

  /** Connections started; a stream from an earlier one is stale. */
  private generation = 0

  /**
   * `streamUrl`: the push stream; `appName`: the title of a notice that has none; `ticket`: a
   * single-use pass for the stream of the signed-in steward, or null while there is none.
   */
  constructor(
    private readonly config: { streamUrl: string; appName: string; ticket: (cid: string) => Promise<string | null>; notices: NoticeService },
    launchNotice: PushMessage | null = takeLaunchNotice(),
  ) {
    this.pendingTap = launchNotice
    // The service worker hands over what it does not show itself: pushes while the app is in
    // view, and taps on its notifications.
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null
      const message = parsePush(data?.message)
      if (!message) return
      if (data?.type === 'qv-push') this.received(message)
      else if (data?.type === 'qv-push-click') this.listeners.emit('click', message)
    })
  }

  /** A tap on a notice that opened the app; raised once the app listens for taps. */
  private pendingTap: PushMessage | null
  private readonly seen: number[] = []
  private notices: Promise<Notices> | null = null

  /** Shows a message once, however many paths bring it. */
  private received(message: PushMessage): void {
    const id = message.messageId
    if (id !== undefined) {
      if (this.seen.includes(id)) return
      this.seen.push(id)
      if (this.seen.length > SEEN_MAX) this.seen.shift()
    }
    this.listeners.emit('receive', message)
  }

  private subscription(): Promise<Notices> {
    this.notices ??= import('./subscription').then(({ Notices }) => new Notices(this.config.notices, () => this.clientId()))
    return this.notices
  }

  async noticeState(): Promise<NoticeState> { return (await this.subscription()).state() }
  async noticeOffer(): Promise<boolean> { return (await this.subscription()).offer() }
  async enableNotices(): Promise<NoticeState> { return (await this.subscription()).enable() }
  declineNotices(): void { void this.subscription().then((n) => n.decline()) }
  async endNotices(): Promise<void> { return (await this.subscription()).end() }

  private banner: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

  async getClientId(): Promise<string> { return this.clientId() }

  addListener(name: 'receive' | 'click', fn: (message: PushMessage) => void): ListenerHandle {
    const handle = this.listeners.add(name, fn)
    if (name === 'receive') this.connect()
    if (name === 'click' && this.pendingTap) {
      const message = this.pendingTap
      this.pendingTap = null
      // After start-up has shown the first screen: the notice's screen opens on top of it.
      setTimeout(() => this.listeners.emit('click', message))
    }
    return handle
  }

  notify(message: PushMessage): void {
    if (typeof Notification === 'undefined') return this.showBanner(message)
    if (Notification.permission === 'granted') {
      if (!this.showSystem(message)) this.showBanner(message)
      return
    }
    // The permission is asked only from the steward's tap on the workbench's offer.
    this.showBanner(message)
  }

  private clientId(): string {
    if (this.cid) return this.cid
    let id: string | null = null
    try { id = localStorage.getItem(CID_KEY) } catch { /* storage off: an id for this session */ }
    if (!id || !CID.test(id)) {
      id = `qv${randomId()}`
      try { localStorage.setItem(CID_KEY, id) } catch { /* kept in memory */ }
    }
    this.cid = id
    return id
  }

  restart(): void {
    this.generation++
    this.connecting = false
    this.source?.close()
    this.source = null
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    this.failures = 0
    if (this.listeners.count('receive')) this.connect()
  }

  private connect(): void {
    if (this.source || this.connecting || this.retryTimer !== undefined || typeof EventSource === 'undefined') return
    void this.open()
  }

  private connecting = false

  /** Each connection takes a fresh ticket: the browser's own reconnect would present a spent one. */
  private async open(): Promise<void> {
    const mine = ++this.generation
    this.connecting = true
    let ticket: string | null = null
    try {
      ticket = await this.config.ticket(this.clientId())
    } catch {
      // no ticket: tried again later
    }
    this.connecting = false
    if (mine !== this.generation) return
    if (!ticket) return this.retryLater()
    const sep = this.config.streamUrl.includes('?') ? '&' : '?'
    let source: EventSource
    try {
      source = new EventSource(`${this.config.streamUrl}${sep}ticket=${encodeURIComponent(ticket)}`)
    } catch {
      return this.retryLater()
    }
    this.source = source
    const drop = () => {
      source.close()
      if (this.source !== source) return
      this.source = null
      this.retryLater()
    }
    source.onopen = () => { this.failures = 0 }
    source.onmessage = (event) => {
      const message = parsePush(event.data)
      if (!message) return console.debug('[push] ignored a malformed message')
      this.received(message)
    }
    // The service refuses a spent or unknown ticket with one event, then ends the stream.
    source.addEventListener('refused', drop)
    source.onerror = drop
    if (!this.watching) {
      this.watching = true
      window.addEventListener('online', () => {
        if (this.retryTimer === undefined) return
        clearTimeout(this.retryTimer)
        this.retryTimer = undefined
        this.failures = 0
        this.connect()
      })
    }
  }

  private retryLater(): void {
    const delay = Math.min(RETRY_MAX, RETRY_MIN * 2 ** this.failures++) * (0.75 + Math.random() * 0.5)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      this.connect()
    }, delay)
  }

  private showSystem(message: PushMessage): boolean {
    try {
      const tag = message.messageId === undefined ? undefined : `qv-msg-${message.messageId}`
      const n = new Notification(message.title || this.config.appName, { body: message.content, tag })
      n.onclick = () => {
        window.focus()
        n.close()
        this.listeners.emit('click', message)
      }
      return true
    } catch {
      // Some mobile engines allow notifications only through a service worker.
      return false
    }
  }

  private showBanner(message: PushMessage): void {
    this.closeBanner()
    const el = document.createElement('div')
    el.className = 'qv-push-banner'
    el.dataset.test = 'push-banner'
    el.setAttribute('role', 'alert')
    const title = document.createElement('div')
    title.className = 'qv-push-banner__title'
    title.textContent = message.title || this.config.appName
    el.appendChild(title)
    if (message.content) {
      const content = document.createElement('div')
      content.className = 'qv-push-banner__content'
      content.textContent = message.content
      el.appendChild(content)
    }
    el.addEventListener('click', () => {
      this.closeBanner()
      this.listeners.emit('click', message)
    })
    document.body.appendChild(el)
    this.banner = { el, timer: setTimeout(() => this.closeBanner(), BANNER_MS) }
  }

  private closeBanner(): void {
    if (!this.banner) return
    clearTimeout(this.banner.timer)
    this.banner.el.remove()
    this.banner = null
  }
}

export { parsePush }
