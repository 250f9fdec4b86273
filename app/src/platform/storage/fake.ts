import { Listeners, type ListenerHandle } from '../slot'
import { StorageFullError, type KeyValueStorage } from './index'

/**
 * A map. `full = true` makes every write throw StorageFullError, as a device out of space does.
 * `otherTab()` gives a second tab over the same map: what one writes reaches the other's change
 * listeners when that one calls `deliver()`, as a browser delivers storage events a little later.
 */
export class FakeStorage implements KeyValueStorage {
  readonly data: Map<string, string>
  /** Every successful write of this tab, in order. */
  readonly writes: Array<{ key: string; value: string }> = []
  full = false
  private readonly tabs: FakeStorage[]
  /** Keys other tabs changed that this one has not heard of yet. */
  private readonly queued: string[] = []

  constructor(shared?: { data: Map<string, string>; tabs: FakeStorage[] }) {
    this.data = shared?.data ?? new Map()
    this.tabs = shared?.tabs ?? []
    this.tabs.push(this)
  }

  otherTab(): FakeStorage { return new FakeStorage({ data: this.data, tabs: this.tabs }) }

  get(key: string): string | null { return this.data.get(key) ?? null }

  set(key: string, value: string): void {
    if (this.full) throw new StorageFullError()
    const before = this.data.get(key)
    this.data.set(key, value)
    this.writes.push({ key, value })
    if (before !== value) this.tell(key)
  }

  remove(key: string): void {
    if (this.data.delete(key)) this.tell(key)
  }

  keys(prefix: string): string[] { return [...this.data.keys()].filter((k) => k.startsWith(prefix)) }

  private readonly listeners = new Listeners<{ change: string }>()
  addListener(name: 'change', fn: (key: string) => void): ListenerHandle { return this.listeners.add(name, fn) }

  /** Browsers tell the other tabs only, and only of a real change. */
  private tell(key: string): void {
    for (const tab of this.tabs) if (tab !== this) tab.queued.push(key)
  }

  /** Delivers, in order, the changes other tabs made since the last delivery. */
  deliver(): void {
    for (const key of this.queued.splice(0)) this.listeners.emit('change', key)
  }

  /** Plays another tab writing the key (the value, or null to remove it). */
  writeFromElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key)
    else this.data.set(key, value)
    this.listeners.emit('change', key)
  }
}
