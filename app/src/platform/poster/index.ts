import { createSlot } from '../slot'

/** One drawing step; lengths are the surface's own units (CSS px of its size). */
export type PaintStep =
  | { kind: 'fill'; x: number; y: number; width: number; height: number; color: string }
  /** An image file (a local path), stretched to the box. */
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number }
  /** One line of text; `y` is the top of the text. Font sizes are not scaled by the display mode. */
  | { kind: 'text'; text: string; x: number; y: number; color: string; fontSize: number; fontFamily?: string }
  /**
   * A QR code of `text` in a white square of `size`, `margin` units of white around the
   * modules. With a `centre` image (a local path) the code carries the highest error
   * correction, so it still reads with the image laid over its middle.
   */
  | { kind: 'qr'; text: string; x: number; y: number; size: number; margin: number; centre?: string }

/** A drawing surface: it keeps what was drawn on it, so it can be exported at any pixel size. */
export interface Surface {
  readonly width: number
  readonly height: number
  /**
   * Adds the steps to what the surface holds and draws them. Rejects, adding none of them,
   * when an image cannot be read or decoded.
   */
  draw(steps: PaintStep[]): Promise<void>
  /** Renders everything the surface holds at width × height px into a JPEG temporary file; gives its path. */
  exportJpeg(options: { width: number; height: number; quality?: number }): Promise<string>
  /** Forgets everything drawn. */
  clear(): void
  /** Releases the surface and takes it off the screen. */
  dispose(): void
}

/** Drawing surfaces with images, text and QR codes, exported as JPEG. */
export interface Poster {
  /** The window's width in CSS px, which sized layouts follow. */
  windowWidth(): number
  /** A surface of width × height CSS px, shown inside `host` when one is given, else kept off screen. */
  createSurface(options: { width: number; height: number; host?: HTMLElement }): Surface
}

const slot = createSlot<Poster>('poster')
export const poster = slot.api
export const installPoster = slot.install
