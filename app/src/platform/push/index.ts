import { createSlot, type ListenerHandle } from '../slot'

export interface PushMessage {
  title: string
  content: string
  payload: { business_type: string; id: string | number }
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
}

const slot = createSlot<Push>('push')
export const push = slot.api
export const installPush = slot.install
