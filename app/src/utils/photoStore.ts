import { feedback, files } from '@/platform'
import type { LocalDraft } from '@/api/inspection'
import { oneAtATime } from './oneAtATime'
import { draftPics, keep } from './outbox'
import { isLocalImage } from './images'
import { UploadFailed, uploadImagesSingle } from './upload'

/**
 * Photos kept in app storage for later upload are the only copy of work done offline. One is
 * deleted only when no outbox entry (draft, pending completion) refers to it, nothing on screen in any tab holds it (the field
 * showing a photo holds it: AppImage) and it was saved more than a day ago (the files
 * facility's rule). Everything else kept there is a leak that would fill the device within weeks.
 */


/** Every local reference the drafts of this tab's store hold, written to the device or not yet (a full device). */
export function draftPhotos(drafts: readonly LocalDraft[]): Set<string> {
  const refs = new Set<string>()
  for (const d of drafts) for (const r of draftPics(d).filter(isLocalImage)) refs.add(r)
  return refs
}

let drafts: () => readonly LocalDraft[] = () => []
const sweep = oneAtATime(async (): Promise<string[]> => {
  try {
    return await files.removeUnneeded(() => new Set([...draftPhotos(drafts()), ...keep()]))
  } catch (e) {
    // Storage unreadable right now: nothing is deleted, the next sweep tries again.
    console.debug('[photos] sweep stopped', e)
    return []
  }
}, (before, last) => [...before, ...last])

/**
 * Deletes every saved photo that nothing needs any more; the deleted paths. The outbox and the
 * store's drafts are read right before the deletion, so an item kept while the sweep runs keeps
 * its photos; a sweep asked while one runs runs once more after it.
 */
export function sweepPhotos(held: () => readonly LocalDraft[]): Promise<string[]> {
  drafts = held
  return sweep()
}

/** False only when the file is known to be gone; storage that cannot be asked now counts as there. */
export async function stillThere(path: string): Promise<boolean> {
  try {
    return await files.exists(path)
  } catch {
    return true
  }
}

/** Of a photo list, the local photos still on the device and those whose file has gone. */
export async function localPhotoState(refs: readonly string[]): Promise<{ waiting: number; lost: string[] }> {
  let waiting = 0
  const lost: string[] = []
  for (const ref of refs) {
    if (!isLocalImage(ref)) continue
    if (await stillThere(ref)) waiting++
    else lost.push(ref)
  }
  return { waiting, lost }
}

export const lostText = (n: number) => `${n} 张照片已丢失,请重新拍摄`
export const waitingText = (n: number) => `待上传 ${n} 张`
export const PHOTO_NOT_SENT_TEXT = '网络异常，照片未上传，请稍后重试'
export const uploadingText = (k: number, n: number) => `正在上传图片,(${k}/${n})`

/**
 * Uploads the local photos of a screen's list, one after another under one "正在上传图片,(k/n)"
 * indicator, handing every new list to `set` (an entry is replaced by value: the steward may
 * have removed photos meanwhile). Every photo is checked to be on the device first, so nothing
 * goes up for a submission that cannot be sent. Resolves true when all are URLs; otherwise the
 * steward has been told why and `lost` holds the photos whose files have gone (none when an
 * upload failed). `offline` is set when an upload failed without a word from the service (no
 * network, no usable reply); with `keepsOffline` the caller says what happens then, and nothing is shown here.
 * The indicator is always gone when it settles.
 */
export async function uploadListPhotos(
  list: () => readonly string[],
  set: (next: string[]) => void,
  options: { keepsOffline?: boolean } = {},
): Promise<{ ok: boolean; lost: string[]; offline?: boolean }> {
  const tellLost = (lost: string[]) => {
    feedback.toast({ title: lostText(lost.length), icon: 'none' })
    return { ok: false, lost }
  }
  const { lost } = await localPhotoState(list())
  if (lost.length) return tellLost(lost)
  const local = list().filter(isLocalImage)
  if (!local.length) return { ok: true, lost: [] }
  const indicator = feedback.showLoading({ title: uploadingText(1, local.length), mask: true })
  let failure: unknown
  try {
    for (let k = 0; k < local.length; k++) {
      if (k > 0) indicator.update({ title: uploadingText(k + 1, local.length), mask: true })
      const url = await uploadImagesSingle(local[k])
      const next = [...list()]
      const at = next.indexOf(local[k])
      if (at >= 0) next[at] = url
      set(next)
    }
    return { ok: true, lost: [] }
  } catch (e) {
    failure = e
  } finally {
    indicator.hide()
  }
  // A file that went while its turn came is lost, not a network fault.
  const gone = (await localPhotoState(list())).lost
  if (gone.length) return tellLost(gone)
  // A refusal the service explained stays a refusal; anything else (no reply, a reply that is no
  // envelope, as behind a Wi-Fi without internet) is the network's fault.
  if (failure instanceof UploadFailed && failure.told) return { ok: false, lost: [] }
  if (!options.keepsOffline) feedback.toast({ title: PHOTO_NOT_SENT_TEXT, icon: 'none' })
  return { ok: false, lost: [], offline: true }
}
