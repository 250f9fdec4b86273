import { Listeners, type ListenerHandle } from '../slot'
import type { NoticeState, Push, PushMessage } from './index'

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

  /** Notices with the app closed: the state the test sets, what enabling leads to, and what was asked. */
  notices: NoticeState = 'off'
  offering = false
  enableGives: NoticeState = 'on'
  readonly noticeCalls: string[] = []
  async noticeState(): Promise<NoticeState> { return this.notices }
  async noticeOffer(): Promise<boolean> {
    this.noticeCalls.push('offer')
    return this.offering
  }
  async enableNotices(): Promise<NoticeState> {
    this.noticeCalls.push('enable')
    this.notices = this.enableGives
    return this.notices
  }
  declineNotices(): void {
    this.noticeCalls.push('decline')
    this.offering = false
  }
  async endNotices(): Promise<void> {
    this.noticeCalls.push('end')
    if (this.notices === 'on') this.notices = 'off'
  }

  receive(message: PushMessage): void { this.listeners.emit('receive', message) }
  tap(message: PushMessage): void { this.listeners.emit('click', message) }
  listenerCount(name: 'receive' | 'click'): number { return this.listeners.count(name) }
}
