import type { FakeFiles } from '../files/fake'
import { PickerCancelled, type Media } from './index'

type Answer = { paths: string[] } | { error: Error }

/**
 * The picker answers as the test says: choose(paths) or cancel() answers the oldest open
 * picker, or the next one when none is open. Extra paths beyond the count are dropped, as
 * the real picker does; chosen paths become files in the fake files facility.
 */
export class FakeMedia implements Media {
  /** Every picker opened, with its count. */
  readonly asked: Array<{ count: number }> = []
  readonly previews: Array<{ urls: string[]; current: number }> = []
  /** Paths handed to compressImage, oldest first. */
  readonly compressed: string[] = []
  /** Paths offered to the album. */
  readonly album: string[] = []
  /** The user declines saving: saveImageToAlbum rejects. */
  refuseAlbum = false
  private readonly queued: Answer[] = []
  private readonly open: Array<{ count: number; resolve: (r: { tempFilePaths: string[] }) => void; reject: (e: Error) => void }> = []

  constructor(private readonly files?: FakeFiles) {}

  choose(paths: string[]): void { this.answer({ paths }) }
  cancel(): void { this.answer({ error: new PickerCancelled() }) }
  /** The picker itself fails (not a cancel). */
  failPicker(error: Error = new Error('picker failed')): void { this.answer({ error }) }

  /** Pickers opened and not yet answered. */
  get openPickers(): number { return this.open.length }

  chooseImage({ count }: { count: number }): Promise<{ tempFilePaths: string[] }> {
    this.asked.push({ count })
    return new Promise((resolve, reject) => {
      const picker = { count, resolve, reject }
      const answer = this.queued.shift()
      if (answer) this.settle(picker, answer)
      else this.open.push(picker)
    })
  }

  /** Compression is the browser's: here a picked photo is sent as it is. */
  async compressImage({ path }: { path: string }): Promise<{ tempFilePath: string }> {
    this.compressed.push(path)
    return { tempFilePath: path }
  }

  previewImage(options: { urls: string[]; current: number }): void {
    this.previews.push({ urls: [...options.urls], current: options.current })
  }

  async saveImageToAlbum({ filePath }: { filePath: string }): Promise<void> {
    if (this.refuseAlbum) throw new Error('album save declined')
    this.album.push(filePath)
  }

  private answer(answer: Answer): void {
    const picker = this.open.shift()
    if (picker) this.settle(picker, answer)
    else this.queued.push(answer)
  }

  private settle(picker: (typeof this.open)[number], answer: Answer): void {
    if ('error' in answer) return picker.reject(answer.error)
    const paths = answer.paths.slice(0, Math.max(1, picker.count))
    for (const p of paths) if (this.files && !this.files.entries.has(p)) this.files.adopt(p)
    picker.resolve({ tempFilePaths: paths })
  }
}
