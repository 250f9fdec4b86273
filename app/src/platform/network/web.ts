/*
 * Answers what kind of network the browser is on and tells listeners when that changes. Both paths
 * work the type out afresh from navigator; the class keeps only the last type it saw, which each
 * browser event is compared against.
 */
import { Listeners, type ListenerHandle } from '../slot'
import type { Network, NetworkStatus, NetworkType } from './index'

/** The Network Information API, present on some engines only. */
interface Connection extends EventTarget { type?: string; effectiveType?: string }

function connection(): Connection | undefined {
  return (navigator as Navigator & { connection?: Connection }).connection
}

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const c = connection()
  if (!c) return 'unknown'
  switch (c.type) {
    case 'none': return 'none'
    case 'wifi': return 'wifi'
    case 'ethernet': return 'ethernet'
  }
  // Reached when the type is absent or not one of those above, such as cellular. effectiveType
  // grades speed, so a fast link of unnamed kind reads as 4g.
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g': return '2g'
    case '3g': return '3g'
    case '4g': return '4g'
  }
  return 'unknown'
}

/** navigator.onLine with the online/offline events, refined by navigator.connection where present. */
export class WebNetwork implements Network {
  private readonly listeners = new Listeners<{ change: NetworkStatus }>()
  private last: NetworkType = currentType()

  constructor() {
    const check = () => this.check()
    window.addEventListener('online', check)
    window.addEventListener('offline', check)
    connection()?.addEventListener?.('change', check)
  }

  /**
   * Leaves the remembered type alone, so asking just before an event arrives does not swallow that
   * event's report to listeners.
   */
  async getType(): Promise<{ networkType: NetworkType }> {
    return { networkType: currentType() }
  }

  addListener(name: 'change', fn: (status: NetworkStatus) => void): ListenerHandle {
    return this.listeners.add(name, fn)
  }

  // The connection reports every estimate change; listeners hear only changes of type.
  private check(): void {
    const type = currentType()
    if (type === this.last) return
    this.last = type
    this.listeners.emit('change', { isConnected: type !== 'none', networkType: type })
  }
}
