import { StorageFullError } from '../storage'
import { unneeded, type Files, type PhotoHold } from './index'

const LOCAL = /^qv-(tmp|local)\//

/**
 * Files in a map, held by this one tab. `full = true` makes save() fail as a full device does;
 * `remove(path)` makes a file vanish; `adopt(path)` registers a file under a path a test chose,
 * saved long ago unless `savedAt` says otherwise. The clean-up follows the real rule on `Date.now()`.
 */
export class FakeFiles implements Files {
  readonly entries = new Map<string, Blob>()
  /** Paths handed out by save(), in order. */
  readonly saved: string[] = []
  full = false
  private next = 0

  putTemp(blob: Blob, ext = 'jpg'): string {
    const path = `qv-tmp/fake-${++this.next}.${ext}`
    this.entries.set(path, blob)
    return path
  }

  async save({ tempFilePath }: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
    const blob = this.entries.get(tempFilePath)
    if (!blob) throw new Error(`no file at ${tempFilePath}`)
    if (this.full) throw new StorageFullError()
    const savedFilePath = `qv-local/photos/fake-${++this.next}.jpg`
    this.entries.set(savedFilePath, blob)
    this.saved.push(savedFilePath)
    this.savedAt.set(savedFilePath, Date.now())
    return { savedFilePath }
  }

  async read(path: string): Promise<Blob> {
    const blob = this.entries.get(path)
    if (!blob) throw new Error(`no file at ${path}`)
    return blob
  }

  async displayUrl(path: string): Promise<string> {
    if (!this.isLocal(path)) return path
    if (!this.entries.has(path)) throw new Error(`no file at ${path}`)
    return `blob:fake/${path}`
  }

  isLocal(path: string): boolean { return this.entries.has(path) || LOCAL.test(path) }

  async exists(path: string): Promise<boolean> { return this.entries.has(path) }

  async listSaved(): Promise<string[]> { return [...this.entries.keys()].filter((p) => p.startsWith('qv-local/')) }

  /** Paths deleted through removeSaved(), in order. */
  readonly removed: string[] = []

  async removeSaved(path: string): Promise<void> {
    if (!path.startsWith('qv-local/')) return
    if (this.entries.delete(path)) this.removed.push(path)
  }

  /** When each saved file was saved. */
  readonly savedAt = new Map<string, number>()
  /** The paths of each hold not yet released. */
  readonly holds = new Set<string[]>()

  hold(paths: readonly string[]): PhotoHold {
    const mine = paths.filter((p) => p.startsWith('qv-local/'))
    this.holds.add(mine)
    return { ready: Promise.resolve(), release: () => { this.holds.delete(mine) } }
  }

  async heldPaths(): Promise<Set<string>> {
    return new Set([...this.holds].flat())
  }

  async removeUnneeded(keep: () => ReadonlySet<string>): Promise<string[]> {
    const paths = await this.listSaved()
    const held = await this.heldPaths()
    const kept = keep()
    const out: string[] = []
    for (const path of paths) {
      if (!unneeded(path, this.savedAt.get(path) ?? 0, Date.now(), kept, held)) continue
      await this.removeSaved(path)
      out.push(path)
    }
    return out
  }

  adopt(path: string, blob: Blob = new Blob([path], { type: 'image/jpeg' }), savedAt = 0): void {
    this.entries.set(path, blob)
    if (path.startsWith('qv-local/')) this.savedAt.set(path, savedAt)
  }

  remove(path: string): void { this.entries.delete(path) }
}
