import { media } from '@/platform'
import { scanner, installScanner, type CameraScan } from '@/platform/scanner'

let installing: Promise<void> | null = null

/**
 * The browser's scanner is installed on first use, so neither it nor the decoder
 * library weighs on the screens that never scan. Tests install a fake beforehand.
 */
async function ready(): Promise<void> {
  try {
    scanner.hasCamera()
    return
  } catch {
    // not installed yet
  }
  installing ??= import('@/platform/scanner/web').then(({ WebScanner }) => installScanner(new WebScanner()))
  await installing
}

export async function canScanWithCamera(): Promise<boolean> {
  await ready()
  return scanner.hasCamera()
}

/** Reads a code with the camera shown in `video`. */
export async function scanWithCamera(video: HTMLVideoElement): Promise<CameraScan> {
  await ready()
  return scanner.readCamera({ video })
}

/** Lets the steward pick one picture and reads the code in it: null when none is found; rejects when the picker is cancelled. */
export async function scanFromPhoto(): Promise<string | null> {
  await ready()
  const { tempFilePaths } = await media.chooseImage({ count: 1 })
  if (!tempFilePaths[0]) return null
  return scanner.readImage({ path: tempFilePaths[0] })
}
