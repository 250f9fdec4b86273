import { createSlot } from '../slot'

/** A running camera scan. */
export interface CameraScan {
  /** The text of the first code read; rejects when the camera cannot be opened or the scan is stopped. */
  result: Promise<string>
  /** Ends the scan and releases the camera. */
  stop(): void
}

/** Reads barcodes and QR codes from the camera or from a picture. */
export interface Scanner {
  /** Whether the device can show a camera for scanning. */
  hasCamera(): boolean
  /** Shows the camera in `video` and reads until a code is found. */
  readCamera(options: { video: HTMLVideoElement }): CameraScan
  /** The first code found in a picture (a local path); null when there is none. */
  readImage(options: { path: string }): Promise<string | null>
}

export { DECODER_GROUP } from './group'

/** Thrown by a camera scan ended with stop(). */
export class ScanStopped extends Error {
  constructor() { super('scan stopped'); this.name = 'ScanStopped' }
}

const slot = createSlot<Scanner>('scanner')
export const scanner = slot.api
export const installScanner = slot.install
