import { createSlot, type ListenerHandle } from '../slot'

export interface PushMessage {
  title: string
  content: string
  payload: { business_type: string; id: string | number }
  /** The message's own id, where the service gives it: one notice per message, whichever path brought it. */
  messageId?: number
}

/**
 * Notices while the app is closed: `on` subscribed here and known to the service; `off` not yet;
 * `denied` the browser refuses notices for the app; `install` only once the app is on the home
 * screen; `unsupported` never in this browser. In every state but `on` the open stream alone
 * brings notices, while the app is in the foreground.
 */
export type NoticeState = 'on' | 'off' | 'denied' | 'install' | 'unsupported'

/** What the device's notices need of the service. */
export interface NoticeService {
  /** The key pushes to this app are signed with; null when the service gives none. */
  key(): Promise<string | null>
  /** Registers the subscription for the signed-in steward; false when the service refused it. */
  save(subscription: { cid: string; endpoint: string; keys: { p256dh: string; auth: string } }): Promise<boolean>
  /** Forgets the subscription; needs no sign-in. */
  remove(endpoint: string): Promise<void>
}

export interface Push {
  /** The device's push client id; empty text while it has none. */
  getClientId(): Promise<string>
  /** "receive": a push arrived; "click": the user tapped a notification. */
  addListener(name: 'receive' | 'click', fn: (message: PushMessage) => void): ListenerHandle
  /** Shows a local notification; tapping it raises "click" with the same message. */
  notify(message: PushMessage): void
  /** The signed-in steward changed: the stream of the old session ends, one for the new session opens. */
  restart(): void
  /** The state of notices while the app is closed. */
  noticeState(): Promise<NoticeState>
  /**
   * Whether to offer notices now: never on the device's first showing of the caller, never once
   * declined, on or impossible. A device already subscribed is registered again for this steward.
   */
  noticeOffer(): Promise<boolean>
  /** Asks the browser's permission (only ever from a tap) and subscribes; gives the state after. */
  enableNotices(): Promise<NoticeState>
  /** The steward does not want the offer again on this device. */
  declineNotices(): void
  /** Ends this device's subscription here and on the service, and clears the notices shown. */
  endNotices(): Promise<void>
}

const slot = createSlot<Push>('push')
export const push = slot.api
export const installPush = slot.install
