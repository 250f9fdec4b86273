const TEMP = 'qv-tmp/'
const LOCAL = /^qv-(tmp|local)\//

/** 32 hex digits. Hex never spells "http", so no generated path can pass for a URL. */
export function randomId(): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const EXT_BY_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

export function extension(blob: Blob, wanted?: string): string {
  const ext = (wanted ?? '').toLowerCase()
  if (/^[a-z0-9]{1,5}$/.test(ext) && !ext.includes('http')) return ext
  return EXT_BY_TYPE[blob.type] ?? 'bin'
}

/** A new temporary file's path for `blob`. */
export const tempPath = (blob: Blob, ext?: string): string => `${TEMP}${randomId()}.${extension(blob, ext)}`

/** Whether a path names a file in app storage (temporary or saved) rather than a URL. */
export const isLocalPath = (path: string): boolean => LOCAL.test(path)
