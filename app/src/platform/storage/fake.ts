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
}
