import { Listeners, type ListenerHandle } from '../slot'
import type { Network, NetworkStatus, NetworkType } from './index'

/** The network as the test sets it; set() reports the change to listeners. Starts on wifi. */
export class FakeNetwork implements Network {
  type: NetworkType = 'wifi'
  private readonly listeners = new Listeners<{ change: NetworkStatus }>()

  async getType(): Promise<{ networkType: NetworkType }> { return { networkType: this.type } }

  addListener(name: 'change', fn: (status: NetworkStatus) => void): ListenerHandle { return this.listeners.add(name, fn) }

  set(type: NetworkType): void {
    this.type = type
    this.listeners.emit('change', { isConnected: type !== 'none', networkType: type })
  }

  listenerCount(): number { return this.listeners.count('change') }
}
