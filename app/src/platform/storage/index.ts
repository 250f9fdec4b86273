import { createSlot } from '../slot'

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
}

const slot = createSlot<KeyValueStorage>('storage')
export const storage = slot.api
export const installStorage = slot.install
