/** Image references: an uploaded image's URL, or the path of a photo kept on the device until it is uploaded. */

/** An entry that contains "http" counts as uploaded. */
export function isUploadedUrl(ref: string): boolean {
  return ref.includes('http')
}

/** A photo still on the device, waiting for the network. */
export function isLocalImage(ref: string): boolean {
  return !!ref && !isUploadedUrl(ref)
}
