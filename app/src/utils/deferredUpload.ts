import type { Store } from '@/store'
import { isLocalImage } from './images'
import { stillThere, sweepPhotos } from './photoStore'
import { uploadImagesSingle } from './upload'

/**
 * One pass of the deferred upload: every local photo of every draft present at the start
 * is uploaded, one at a time, and its URL put in its place. Resolves true when the pass
 * went through, false when an upload failed (the pass stops there) or nobody is signed in;
 * it never rejects. Drafts replaced or removed meanwhile are left as those actions left them.
 *
 * A photo whose file has gone (site data cleared, storage evicted) is skipped and left in its
 * draft, where the drafts screen and the form show it as lost: it can never upload, so ending
 * the pass on it would hold back every later draft's photos for good. Any other failure ends
 * the pass, as the next trigger may well succeed.
 *
 * After the pass, photos that no draft or open form refers to any more are deleted.
 */
export async function uploadDrafts(store: Store): Promise<boolean> {
  try {
    return await walk(store)
  } finally {
    void sweepPhotos(() => store.drafts())
  }
}

async function walk(store: Store): Promise<boolean> {
  const drafts = [...store.drafts()]
  if (!drafts.length) return true
  // Without a token every upload is refused and would only restart the sign-out.
  if (!store.token) return false
  for (const draft of drafts) {
    // Compared by object: a draft saved again is a new object, its photos the next pass's work.
    if (!store.drafts().includes(draft)) continue
    const pics = typeof draft.opt.pics === 'string' ? draft.opt.pics : ''
    if (!pics) continue
    const entries = pics.split(',')
    let uploaded = false
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]
      if (!entry || !isLocalImage(entry)) continue
      if (!(await stillThere(entry))) continue
      try {
        entries[i] = await uploadImagesSingle(entry)
      } catch {
        return false
      }
      uploaded = true
    }
    if (uploaded) store.store_setDraftPics(draft, entries.join(','))
  }
  return true
}
