/*
 * Holds replies and picture URLs in memory, cloning values both ways so callers cannot change a
 * stored entry through their own object. Trimming follows savedAt, so `now` decides which entries
 * go.
 */
import type { Kept, KeptEntry } from './index'

/** Kept replies in a map; `now` is the test's clock. */
export class FakeKept implements Kept {
  readonly entries = new Map<string, KeptEntry>()
  now = () => Date.now()

  async get(key: string): Promise<KeptEntry | undefined> {
    const entry = this.entries.get(key)
    return entry && { savedAt: entry.savedAt, value: structuredClone(entry.value) }
  }

  async put(key: string, value: unknown, limit: number): Promise<void> {
    // Deleting first moves a rewritten key to the map's end, so the stable sort ranks it newest
    // among equal times.
    this.entries.delete(key)
    this.entries.set(key, { savedAt: this.now(), value: structuredClone(value) })
    const byAge = [...this.entries].sort((a, b) => a[1].savedAt - b[1].savedAt)
    // Five entries with limit 3 drop the oldest two; below the limit, Math.max prevents a negative
    // slice end.
    for (const [old] of byAge.slice(0, Math.max(0, byAge.length - limit))) this.entries.delete(old)
  }

  readonly pictures = new Set<string>()

  async keepPictures(urls: string[]): Promise<void> {
    this.pictures.clear()
    for (const u of urls) this.pictures.add(u)
  }

  async clear(): Promise<void> {
    this.entries.clear()
    this.pictures.clear()
  }
}
