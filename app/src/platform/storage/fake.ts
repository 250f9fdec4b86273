import { Listeners, type ListenerHandle } from '../slot'
import { StorageFullError, type KeyValueStorage } from './index'

/** A map. `full = true` makes every write throw StorageFullError, as a device out of space does. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** Every successful write, in order. */
  readonly writes: Array<{ key: string; value: string }> = []
  full = false

  get(key: string): string | null { return this.data.get(key) ?? null }

  set(key: string, value: string): void {
    if (this.full) throw new StorageFullError()
    this.data.set(key, value)
    this.writes.push({ key, value })
  }

  remove(key: string): void { this.data.delete(key) }

  keys(prefix: string): string[] { return [...this.data.keys()].filter((k) => k.startsWith(prefix)) }

  private readonly listeners = new Listeners<{ change: string }>()
  addListener(name: 'change', fn: (key: string) => void): ListenerHandle { return this.listeners.add(name, fn) }

  /** Plays another tab writing the key (the value, or null to remove it). */
  writeFromElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key)
    else this.data.set(key, value)
    this.listeners.emit('change', key)
  }
}
