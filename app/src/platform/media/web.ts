import { files } from '../files'
import { PickerCancelled, type Media } from './index'

const ACCEPT = 'image/jpeg,image/png,image/webp'
/** Without the input's cancel event, a picker closed for this long with no files counts as cancelled. */
const FOCUS_GRACE = 1000

/** Long side and JPEG quality of a compressed photo: sharp on any phone screen, a few hundred KB. */
export const COMPRESSED_SIDE = 2000
export const COMPRESSED_QUALITY = 0.8

/** Decodes a photo upright and encodes it as a JPEG of at most `maxSide` on its long side. */
export type Shrink = (photo: Blob, quality: number, maxSide: number) => Promise<Blob>

/** The picker is a hidden file input; preview is the controls kit's full-screen preview; the album is the share sheet or a download. */
export class WebMedia implements Media {
  /** `shrink` runs where the photo stamp runs (its worker), so compressing never holds up the screen. */
  constructor(private readonly shrink: Shrink) {}

  async compressImage({ path }: { path: string }): Promise<{ tempFilePath: string }> {
    const photo = await files.read(path)
    try {
      const jpeg = await this.shrink(photo, COMPRESSED_QUALITY, COMPRESSED_SIDE)
      if (jpeg.size < photo.size || photo.type !== 'image/jpeg') return { tempFilePath: files.putTemp(jpeg, 'jpg') }
    } catch {
      // not decodable here: the original goes, and the service says what it makes of it
    }
    return { tempFilePath: path }
  }

  chooseImage({ count }: { count: number }): Promise<{ tempFilePaths: string[] }> {
    const max = Math.max(1, Math.floor(count) || 1)
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = ACCEPT
      input.multiple = max > 1
      input.hidden = true
      // Some engines only report a choice for an input that is in the document.
      document.body.appendChild(input)
      const hasCancelEvent = 'oncancel' in (input as object)
      let done = false
      let grace: ReturnType<typeof setTimeout> | undefined

      const finish = () => {
        done = true
        clearTimeout(grace)
        window.removeEventListener('focus', onFocus)
        input.remove()
      }
      const cancelled = () => {
        if (done) return
        finish()
        reject(new PickerCancelled())
      }
      const onFocus = () => {
        if (hasCancelEvent) return
        clearTimeout(grace)
        grace = setTimeout(() => { if (!input.files?.length) cancelled() }, FOCUS_GRACE)
      }

      input.addEventListener('change', () => {
        if (done) return
        const picked = Array.from(input.files ?? []).slice(0, max)
        if (!picked.length) return cancelled()
        finish()
        // Photos are kept as picked: decoding a camera original here would stall the screen;
        // compressImage and the stamp re-encode them off the main thread.
        resolve({ tempFilePaths: picked.map((file) => files.putTemp(file)) })
      })
      input.addEventListener('cancel', cancelled)
      window.addEventListener('focus', onFocus)
      input.click()
    })
  }

  previewImage({ urls, current }: { urls: string[]; current: number }): void {
    void (async () => {
      const resolved = await Promise.all(urls.map((u) => files.displayUrl(u).catch(() => '')))
      // A photo whose file is gone is left out; the start moves with it.
      let start = 0
      const images: string[] = []
      resolved.forEach((url, i) => {
        if (!url) return
        if (i <= current) start = images.length
        images.push(url)
      })
      if (!images.length) return
      const { openPreview } = await import('./preview')
      openPreview(images, start)
    })().catch((e) => console.debug('[media] preview failed', e))
  }

  /**
   * Where the browser can share files (Chrome and Samsung Internet on Android, Safari on iOS
   * and macOS, Chrome and Edge on Windows and ChromeOS) the share sheet opens with the image,
   * whose "save image" puts it into the photos; elsewhere (Firefox, desktop Linux, in-app
   * browsers without sharing) the image is downloaded.
   */
  async saveImageToAlbum({ filePath }: { filePath: string }): Promise<void> {
    const local = files.isLocal(filePath)
    const name = `qelvora-${Date.now()}.jpg`
    if (local && typeof navigator.canShare === 'function') {
      const blob = await files.read(filePath)
      const file = new File([blob], name, { type: blob.type || 'image/jpeg' })
      if (navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (err) {
          // Closing the sheet is the user's no; a sheet refused for want of a fresh tap falls back to the download.
          if (err instanceof DOMException && err.name === 'AbortError') throw err
        }
      }
    }
    const href = local ? URL.createObjectURL(await files.read(filePath)) : filePath
    const link = document.createElement('a')
    link.href = href
    link.download = name
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (local) setTimeout(() => URL.revokeObjectURL(href), 60_000)
  }
}
