import { createSlot } from '../slot'

/**
 * Files by path. Temporary files live for the app's session; files saved into app
 * storage survive restarts. No path this facility hands out contains "http", so a
 * path is never mistaken for an uploaded image's URL.
 */
export interface Files {
  /** Keeps bytes as a temporary file and gives its path. */
  putTemp(blob: Blob, extension?: string): string
  /** Copies a temporary file into app storage (durably) and gives the saved path. */
  save(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  /** Reads a temporary or saved file; rejects when there is none. */
  read(path: string): Promise<Blob>
  /**
   * A URL an <img> can show: URLs pass through unchanged, local paths become object URLs.
   * Rejects when the file is gone.
   */
  displayUrl(path: string): Promise<string>
  /** True for a path this facility handed out (temporary or saved), false for URLs. */
  isLocal(path: string): boolean
  /** Whether a temporary or saved file is still there (site data cleared or evicted: false). */
  exists(path: string): Promise<boolean>
  /** Every path saved into app storage, in no particular order. */
  listSaved(): Promise<string[]>
  /**
   * Deletes a saved file whatever holds it; nothing when there is none. Clean-up goes through
   * removeUnneeded, which keeps what is held or young.
   */
  removeSaved(path: string): Promise<void>
  /**
   * Holds saved files against clean-up until released: whatever shows or edits a stored photo
   * holds it. A hold is seen by every tab and window of the app on the device; this tab renews
   * its holds every HOLD_BEAT_MS, so those of a tab that died without releasing lapse within
   * HOLD_TTL_MS of its last renewal. Paths that are not saved files are ignored. `ready` settles
   * once other tabs can see the hold; releasing twice is harmless.
   */
  hold(paths: readonly string[]): PhotoHold
  /** The saved paths held now by this tab or by any other tab whose holds have not lapsed. */
  heldPaths(): Promise<Set<string>>
  /**
   * The clean-up: deletes every saved file that is not in `keep()` (what drafts refer to), not
   * held by any tab, and saved more than PHOTO_GRACE_MS ago; the deleted paths. The holds are
   * read and the files deleted in one transaction, and `keep` is called inside it right before
   * deleting, so neither a hold nor a draft written meanwhile is missed.
   */
  removeUnneeded(keep: () => ReadonlySet<string>): Promise<string[]>
}

export interface PhotoHold {
  readonly ready: Promise<void>
  release(): void
}

/** How often a tab with holds renews them. */
export const HOLD_BEAT_MS = 30_000
/** How long a tab's holds outlive its last renewal: a hidden tab's timers may run only once a minute. */
export const HOLD_TTL_MS = 3 * 60_000
/** A saved photo younger than this is never deleted, so one being put into a screen right now is safe. */
export const PHOTO_GRACE_MS = 24 * 60 * 60_000

/** The clean-up rule both implementations apply to one saved file. */
export function unneeded(path: string, savedAt: number, now: number, keep: ReadonlySet<string>, held: ReadonlySet<string>, graceMs = PHOTO_GRACE_MS): boolean {
  return !keep.has(path) && !held.has(path) && now - savedAt > graceMs
}

const slot = createSlot<Files>('files')
export const files = slot.api
export const installFiles = slot.install
