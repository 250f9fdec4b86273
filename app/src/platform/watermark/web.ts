import { files } from '../files'
import type { StampOptions, Watermark } from './index'
import { drawStamp, fitWithin, stampOffscreen, StampUnsupported } from './stamp'
import type { StampReply, StampRequest } from './stamp.worker'

/**
 * Stamps one photo and gives the JPEG, scaled down to `maxSide` on its long side when given (no
 * lines and a `maxSide` only shrinks it); rejects when the photo cannot be read or exported.
 */
export type StampEngine = (photo: Blob, lines: string[], quality: number, maxSide?: number) => Promise<Blob>

/** Drawing with an <img> and a <canvas>, for browsers without offscreen canvases. */
export const stampWithCanvas: StampEngine = async (photo, lines, quality, maxSide) => {
  const url = URL.createObjectURL(photo)
  try {
    const img = new Image()
    img.src = url
    await img.decode() // <img> decoding applies the EXIF orientation
    const canvas = document.createElement('canvas')
    const size = fitWithin(img.naturalWidth, img.naturalHeight, maxSide)
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx || !canvas.width || !canvas.height) throw new Error('photo cannot be drawn')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img, 0, 0, size.width, size.height)
    drawStamp(ctx, canvas.height, lines)
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    canvas.width = 0
    canvas.height = 0
    if (!jpeg) throw new Error('photo cannot be exported')
    return jpeg
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Main-thread stamping, used when the worker cannot draw: offscreen where possible, else a canvas. */
export const stampOnPage: StampEngine = async (photo, lines, quality, maxSide) => {
  try {
    return await stampOffscreen(photo, lines, quality, maxSide)
  } catch (err) {
    if (!(err instanceof StampUnsupported)) throw err
  }
  return stampWithCanvas(photo, lines, quality, maxSide)
}

/**
 * Stamps in a dedicated worker so that decoding and encoding a 12-megapixel photo never
 * holds up the screen; falls back to the page when the worker cannot draw.
 */
export function workerEngine(): StampEngine {
  let worker: Worker | null = null
  let broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
  let nextId = 0
  const waiting = new Map<number, (reply: StampReply | null) => void>()

  function start(): Worker {
    const w = new Worker(new URL('./stamp.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (event: MessageEvent<StampReply>) => {
      waiting.get(event.data.id)?.(event.data)
      waiting.delete(event.data.id)
    }
    // A worker that fails to load (blocked by policy, say) answers nothing: fall back for good.
    w.onerror = () => {
      broken = true
      worker = null
      w.terminate()
      for (const done of waiting.values()) done(null)
      waiting.clear()
    }
    return w
  }

  return async (photo, lines, quality, maxSide) => {
    if (!broken) {
      try {
        worker ??= start()
      } catch {
        broken = true
      }
    }
    if (broken || !worker) return stampOnPage(photo, lines, quality, maxSide)
    const id = ++nextId
    const w = worker
    const reply = await new Promise<StampReply | null>((resolve) => {
      waiting.set(id, resolve)
      w.postMessage({ id, photo, lines, quality, maxSide } satisfies StampRequest)
    })
    if (reply?.ok) return reply.jpeg
    if (reply === null || reply.unsupported) {
      broken = broken || reply?.unsupported === true
      return stampOnPage(photo, lines, quality, maxSide)
    }
    throw new Error('photo cannot be stamped')
  }
}

export class WebWatermark implements Watermark {
  constructor(private readonly engine: StampEngine = workerEngine()) {}

  async stamp({ paths, lines, quality = 1, onStamped }: StampOptions): Promise<void> {
    // Strictly one photo at a time: ten decoded 12-megapixel photos would not fit a phone's memory.
    for (let index = 0; index < paths.length; index++) {
      let tempFilePath: string
      try {
        const jpeg = await this.engine(await files.read(paths[index]), [...lines], quality)
        tempFilePath = files.putTemp(jpeg, 'jpg')
      } catch {
        continue // unreadable or not exportable: skipped without a word
      }
      try {
        onStamped({ index, tempFilePath })
      } catch (err) {
        console.error('watermark: onStamped failed', err)
      }
    }
  }
}
