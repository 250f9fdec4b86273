/*
 * Reads barcodes and QR codes from a stored picture or a live camera, with the browser's own
 * BarcodeDetector when it supports some format and the ZXing library otherwise. Both reading paths
 * wait on the same cached detector lookup, and ZXing is imported only when that lookup gives null.
 * Pictures are decoded from a bitmap that is closed afterwards. A camera scan holds its stream
 * until a code is found, the scan fails or the caller stops it.
 */
import { files } from '../files'
import type { CameraScan, Scanner } from './index'
import { ScanStopped } from './index'

interface DetectedCode { rawValue: string }
interface Detector { detect(source: ImageBitmapSource): Promise<DetectedCode[]> }
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/** The built-in detector when the browser has one that reads anything; null otherwise. */
let nativeDetector: Promise<Detector | null> | null = null
function detector(): Promise<Detector | null> {
  // The promise itself is cached, so concurrent callers share one lookup. A failed lookup resolves
  // to null and stays null until the page reloads.
  nativeDetector ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (!Native) return null
    try {
      const formats = await Native.getSupportedFormats()
      return formats.length ? new Native({ formats }) : null
    } catch {
      return null
    }
  })()
  return nativeDetector
}

/** Whether scanning here needs the decoder library: the engine has no detector that reads anything. */
export async function needsDecoderLibrary(): Promise<boolean> {
  return !(await detector())
}

/** The decoder library, fetched only the first time a scan needs it. */
async function zxingReader() {
  const [{ BrowserMultiFormatReader }, { DecodeHintType }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
  return new BrowserMultiFormatReader(new Map([[DecodeHintType.TRY_HARDER, true]]))
}

// Large photos are read at a moderate size: enough for a label, far quicker to search.
const MAX_SIDE = 1600

function canvasOf(bitmap: ImageBitmap, maxSide: number): HTMLCanvasElement {
  // Only ever shrinks: 4000×3000 with a limit of 1600 gives 0.4, so 1600×1200, while 800×600 keeps
  // its size. The floor of 1 below keeps a very thin picture from rounding to an empty canvas.
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return canvas
}

export class WebScanner implements Scanner {
  hasCamera(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
  }

  async readImage({ path }: { path: string }): Promise<string | null> {
    const bitmap = await createImageBitmap(await files.read(path), { imageOrientation: 'from-image' })
    try {
      const native = await detector()
      if (native) {
        const found = await native.detect(bitmap)
        return found[0]?.rawValue ?? null
      }
      const reader = await zxingReader()
      // Try a moderate size first, then the full picture for small print.
      for (const side of [MAX_SIDE, Math.max(bitmap.width, bitmap.height)]) {
        const canvas = canvasOf(bitmap, side)
        try {
          return reader.decodeFromCanvas(canvas).getText()
        } catch {
          // nothing found at this size
        } finally {
          // Runs after the text is taken, and drops the pixel buffer before a larger canvas is
          // made.
          canvas.width = 0
        }
        // A picture within 1600 was already read at full size, so a second pass would repeat the
        // first.
        if (side >= Math.max(bitmap.width, bitmap.height)) break
      }
      return null
    } finally {
      bitmap.close()
    }
  }

  readCamera({ video }: { video: HTMLVideoElement }): CameraScan {
    let stopped = false
    let release = () => {}
    let rejectStop: (err: Error) => void = () => {}

    const result = new Promise<string>((resolve, reject) => {
      rejectStop = reject
      void (async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        release = () => { for (const t of stream.getTracks()) t.stop(); video.srcObject = null }
        // A stop during the permission prompt found nothing to release, so the stream granted
        // since then is ended here.
        if (stopped) { release(); return }
        video.srcObject = stream
        video.muted = true
        video.setAttribute('playsinline', '')
        await video.play()
        const native = await detector()
        if (native) {
          // Poll a few times a second: enough to feel instant, light on the battery.
          while (!stopped) {
            // A frame that fails to decode counts as empty, and polling goes on.
            const found = await native.detect(video).catch(() => [])
            if (found[0]?.rawValue) { resolve(found[0].rawValue); break }
            await new Promise((r) => setTimeout(r, 200))
          }
        } else {
          const reader = await zxingReader()
          if (stopped) return
          let read = false
          const controls = await reader.decodeFromStream(stream, video, (res) => {
            if (res && !stopped && !read) { read = true; resolve(res.getText()) }
          })
          const releaseStream = release
          // From here the decoder's loop must end along with the tracks. A code read before
          // `controls` arrived released only the stream, hence the check below.
          release = () => { controls.stop(); releaseStream() }
          if (stopped || read) release()
        }
      })().catch(reject)
    })
    // The arrow looks up `release` when the scan settles, so it gets the latest version. The catch
    // silences only this derived promise; callers still see `result` reject.
    void result.finally(() => release()).catch(() => {})

    return {
      result,
      stop() {
        if (stopped) return
        stopped = true
        release()
        rejectStop(new ScanStopped())
      },
    }
  }
}
