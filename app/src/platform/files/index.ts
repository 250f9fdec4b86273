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
  /** Deletes a saved file; nothing when there is none. */
  removeSaved(path: string): Promise<void>
}

const slot = createSlot<Files>('files')
export const files = slot.api
export const installFiles = slot.install
