import { createSlot } from '../slot'

/** A reply kept on the device, with the moment it was kept. */
export interface KeptEntry {
  /** Milliseconds since the epoch. */
  savedAt: number
  value: unknown
}

/**
 * Replies of read calls kept on the device, so a screen without network can show what it
 * showed last. Nothing here is the only copy of anything: every failure is silent.
 */
export interface Kept {
  /** The entry under `key`, or undefined. */
  get(key: string): Promise<KeptEntry | undefined>
  /** Keeps `value` under `key`, stamped now; then drops the oldest entries beyond `limit`. */
  put(key: string, value: unknown, limit: number): Promise<void>
  /**
   * Keeps these pictures for showing without network (the offline cache the service worker
   * answers from when the network fails); pictures kept earlier and not named are dropped.
   */
  keepPictures(urls: string[]): Promise<void>
  /** Removes every entry and every kept picture. */
  clear(): Promise<void>
}

const slot = createSlot<Kept>('kept')
export const kept = slot.api
export const installKept = slot.install
