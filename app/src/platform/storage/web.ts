import { Listeners, type ListenerHandle } from '../slot'
import { StorageFullError, type KeyValueStorage } from './index'

/** Engines name a full quota differently; legacy codes 22 and 1014 cover the older ones. */
function isQuotaError(e: unknown): boolean {
  if (!(e instanceof DOMException)) return false
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014
}

/** localStorage. Reads never throw; a full quota on write surfaces as StorageFullError. */
export class WebStorage implements KeyValueStorage {
  private readonly listeners = new Listeners<{ change: string }>()
  private listening = false
  // Looked up on use: merely touching localStorage throws where storage is disabled.
  private get area(): Storage { return window.localStorage }

  get(key: string): string | null {
    try {
      return this.area.getItem(key)
    } catch {
      return null
    }
  }

  set(key: string, value: string): void {
    try {
      this.area.setItem(key, value)
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError()
      throw e
    }
  }

  remove(key: string): void {
    try {
      this.area.removeItem(key)
    } catch {
      // nothing to remove where storage cannot be reached
    }
  }

  keys(prefix: string): string[] {
    const found: string[] = []
    try {
      for (let i = 0; i < this.area.length; i++) {
        const key = this.area.key(i)
        if (key !== null && key.startsWith(prefix)) found.push(key)
      }
    } catch {
      // storage disabled: nothing to list
    }
    return found
  }

  addListener(name: 'change', fn: (key: string) => void): ListenerHandle {
    if (!this.listening) {
      this.listening = true
      // Fired in every other tab of the origin; a clear of all storage comes with key null.
      window.addEventListener('storage', (e) => this.listeners.emit('change', e.key ?? ''))
    }
    return this.listeners.add(name, fn)
  }
}
