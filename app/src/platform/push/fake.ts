import { Listeners, type ListenerHandle } from '../slot'
import type { Push, PushMessage } from './index'

/** The test plays the push service: receive() delivers a message, tap() taps its notice. */
export class FakePush implements Push {
  clientId = 'fake-cid'
  /** Every local notification shown. */
  readonly notified: PushMessage[] = []
  private readonly listeners = new Listeners<{ receive: PushMessage; click: PushMessage }>()

  async getClientId(): Promise<string> { return this.clientId }

  addListener(name: 'receive' | 'click', fn: (message: PushMessage) => void): ListenerHandle {
    return this.listeners.add(name, fn)
  }

  notify(message: PushMessage): void { this.notified.push(message) }

  /** How many times the stream was restarted for a new session. */
  restarts = 0
  restart(): void { this.restarts++ }

  receive(message: PushMessage): void { this.listeners.emit('receive', message) }
  tap(message: PushMessage): void { this.listeners.emit('click', message) }
  listenerCount(name: 'receive' | 'click'): number { return this.listeners.count(name) }
}
