import { createSlot } from '../slot'

export interface StampOptions {
  /** Photos to stamp (local paths), handled one at a time in this order. */
  paths: string[]
  /** Text lines drawn bottom-left; the last line sits lowest. */
  lines: string[]
  /** JPEG quality of the result, 0..1; default 1. */
  quality?: number
  /** Called for each stamped photo as soon as it is done, with its index in `paths`. */
  onStamped: (result: { index: number; tempFilePath: string }) => void
}

/**
 * Draws time-stamp lines onto photos (white 40 px text, 20 px from the left edge, the
 * lowest baseline 60 px above the bottom, an opaque black shadow 6 px right and down)
 * and exports JPEGs of the photo's own size. A photo that cannot be read or exported
 * is skipped without a result.
 */
export interface Watermark {
  /** Resolves when the whole batch is done. */
  stamp(options: StampOptions): Promise<void>
}

const slot = createSlot<Watermark>('watermark')
export const watermark = slot.api
export const installWatermark = slot.install
