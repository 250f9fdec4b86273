import { createSlot, type ListenerHandle } from '../slot'

/** Thrown by set() when the device's storage is full; the value was not written. */
export class StorageFullError extends Error {
  constructor(message = 'storage quota exceeded') { super(message); this.name = 'StorageFullError' }
}

/** Synchronous key-value storage for the persisted app state. */
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent or storage cannot be read. */
  get(key: string): string | null
  /** Writes the text; throws StorageFullError when the quota is exhausted. */
  set(key: string, value: string): void
  remove(key: string): void
  /** Every key that begins with `prefix`, in no particular order. */
  keys(prefix: string): string[]
  /** Called with the key when another tab or window of the app writes or removes it. */
  addListener(name: 'change', fn: (key: string) => void): ListenerHandle
}

const slot = createSlot<KeyValueStorage>('storage')
export const storage = slot.api
export const installStorage = slot.install
