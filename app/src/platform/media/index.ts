import { createSlot } from '../slot'

/** Thrown by chooseImage when the user cancels the picker. */
export class PickerCancelled extends Error {
  constructor() { super('picker cancelled'); this.name = 'PickerCancelled' }
}

/** The image picker, the full-screen preview and saving to the album. */
export interface Media {
  /**
   * Opens the picker for at most `count` images (album or camera, as the user picks)
   * and gives temporary file paths in the order picked. Rejects with PickerCancelled
   * when cancelled, or with another error when the picker fails.
   */
  chooseImage(options: { count: number }): Promise<{ tempFilePaths: string[] }>
  /**
   * A picked photo made fit to send: upright, at most about 2000 px on its long side and
   * re-encoded as JPEG, off the main thread. Gives the original's path when that is already
   * the smaller JPEG, or when the photo cannot be decoded (the service judges it then).
   */
  compressImage(options: { path: string }): Promise<{ tempFilePath: string }>
  /** Full-screen preview over `urls` (URLs or local paths), starting at index `current`. */
  previewImage(options: { urls: string[]; current: number }): void
  /** Offers an image file (local path) to be saved into the photo album; rejects when the user declines. */
  saveImageToAlbum(options: { filePath: string }): Promise<void>
}

const slot = createSlot<Media>('media')
export const media = slot.api
export const installMedia = slot.install
