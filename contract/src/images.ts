/**
 * Image references. A photo that waits for the network is a path in the app's storage
 * ("qv-local/…" kept across restarts, "qv-tmp/…" for this session); an uploaded image is an
 * absolute http(s) URL. Lists travel as one text joined with ",", so neither kind holds a comma.
 */

const LOCAL_IMAGE_PATTERN = /^qv-(tmp|local)\/[^\s,]+$/
const URL_PATTERN = /^https?:\/\/[^\s"'<>\\,]+$/i

/** A photo still on the device (it must be uploaded before a record holding it is sent). */
export function isLocalImage(ref: unknown): ref is string {
  return typeof ref === 'string' && LOCAL_IMAGE_PATTERN.test(ref)
}

/** An uploaded image: an absolute http(s) URL that parses. */
export function isUploadedUrl(ref: unknown): ref is string {
  if (typeof ref !== 'string' || ref.length > 1000 || !URL_PATTERN.test(ref)) return false
  try {
    new URL(ref)
    return true
  } catch {
    return false
  }
}

/** The entries of a ","-joined list; the empty text is the empty list. */
export function splitImages(list: string): string[] {
  return list === '' ? [] : list.split(',')
}

export const joinImages = (refs: readonly string[]): string => refs.join(',')
