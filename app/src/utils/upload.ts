import { feedback, http, media, type LoadingHandle } from '@/platform'
import { settings } from '@/settings'
import { upload } from '@qelvora/contract/endpoints/upload'
import { NOT_ENVELOPE, UNFIT_REPLY, outcomeOf } from './request'
import { currentToken } from './session'

export const UPLOADING_TEXT = '上传中...'

/** An upload the service answered without a URL; `told` when the user has been shown why. */
export class UploadFailed extends Error {
  constructor(reason: string, readonly told = false) { super(reason); this.name = 'UploadFailed' }
}

// A success without a URL would put an empty entry into a photo list.
const url = (v: unknown) => (typeof v === 'string' && v ? v : undefined)

/** One multipart post of one file, read by the call seam; resolves with the stored image's URL. */
function uploadOne(path: string, onProgress?: () => void): Promise<string> {
  const token = currentToken()
  return http
    .upload({
      url: settings.apiBaseUrl + upload.path,
      filePath: path,
      name: 'file',
      formData: { type: 'image' },
      // Sent even when empty: the service answers 401, which starts the sign-out.
      headers: { 'X-Access-Token': token },
      timeout: settings.timeout,
      onProgress,
    })
    .then(async (res) => {
      const outcome = await outcomeOf(upload, res.body, token, { quiet: true, settleSignOut: true }, url)
      if (outcome.ok) return outcome.result
      if (outcome.code === NOT_ENVELOPE) throw new UploadFailed('reply is not JSON')
      if (outcome.code === UNFIT_REPLY) throw new UploadFailed('reply has no URL')
      if (outcome.told) throw new UploadFailed('token rejected', true)
      if (outcome.message) feedback.toast({ title: outcome.message, icon: 'none' })
      throw new UploadFailed(`refused with code ${outcome.code}`, !!outcome.message)
    })
}

/** Waits for every upload; the URLs in input order, or the first failure once all have ended. */
async function allInOrder(uploads: Promise<string>[], indicator: () => LoadingHandle | undefined): Promise<string[]> {
  const outcomes = await Promise.allSettled(uploads)
  indicator()?.hide()
  const failed = outcomes.find((o) => o.status === 'rejected')
  if (failed) throw (failed as PromiseRejectedResult).reason
  return outcomes.map((o) => (o as PromiseFulfilledResult<string>).value)
}

/** Opens the picker for up to `count` photos; their local paths. Rejects when the user cancels. */
export async function chooseImg(count = 1): Promise<string[]> {
  const { tempFilePaths } = await media.chooseImage({ count })
  return tempFilePaths
}

/**
 * Uploads the files together under the non-modal "上传中..." indicator; URLs in the order of
 * `paths`. Overlapping calls keep the indicator up until the last of them has ended.
 */
export function uploadImages(paths: string[] = []): Promise<string[]> {
  const indicator = feedback.showLoading({ title: UPLOADING_TEXT, mask: false })
  return allInOrder(paths.map((p) => uploadOne(p)), () => indicator)
}

/** One upload with no indicator of its own. */
export function uploadImagesSingle(path: string): Promise<string> {
  return uploadOne(path)
}

/** The picked photos compressed one at a time (one decoded camera photo in memory at once). */
async function compressAll(paths: string[]): Promise<string[]> {
  const out: string[] = []
  for (const path of paths) out.push(await media.compressImage({ path }).then((r) => r.tempFilePath, () => path))
  return out
}

/**
 * Picks up to `count` photos, compresses them and uploads them together, showing the modal
 * "上传中..." while they are compressed and as they report progress; URLs in the picker's
 * order. Rejects on cancel or any failed upload.
 */
export async function uploadImg(count = 1): Promise<string[]> {
  const picked = await chooseImg(count)
  let indicator: LoadingHandle | undefined = feedback.showLoading({ title: UPLOADING_TEXT, mask: true })
  const paths = await compressAll(picked)
  // After a failure the indicator stays down, so it does not cover the refusal's toast.
  let failed = false
  const progress = () => {
    if (failed || indicator) return
    indicator = feedback.showLoading({ title: UPLOADING_TEXT, mask: true })
  }
  const uploads = paths.map((p) => uploadOne(p, progress).catch((e: unknown) => {
    failed = true
    indicator?.hide()
    throw e
  }))
  return allInOrder(uploads, () => indicator)
}
