import { watch } from 'vue'
import { locks } from '@/platform'
import { getMyInfo } from '@/api/my'
import { setProComp } from '@/api/order'
import type { Store } from '@/store'
import { isLocalImage } from '@/utils/images'
import { localPhotoState } from '@/utils/photoStore'
import {
  allPending, bodyOf, emitPending, noteSteward, pendingOf, removePending, stateOf, updatePending,
  REFUSED_FALLBACK_TEXT, type PendingCompletion,
} from '@/utils/pendingCompletions'
import { NO_REPLY, NOT_ENVELOPE } from '@/utils/request'
import { uploadImagesSingle } from '@/utils/upload'

/** One tab at a time sends: two tabs never upload or submit the same completion together. */
export const SEND_LOCK = 'qv-completions'

type Step = 'sent' | 'skipped' | 'failed'

/**
 * One pass over the signed-in steward's pending completions, oldest first: the photos still on
 * the device go up one at a time (each URL written back at once, so a pass cut short never
 * uploads it again), then the completion is submitted and, once the service accepted it,
 * removed. A failure that the next trigger may mend (no network, no usable reply, a failed
 * upload) ends the pass; a refusal is kept with its reason and the pass goes on; one whose
 * photos have gone waits for the steward. Resolves true when the pass went through; never rejects.
 *
 * Whose session it is comes from the service each pass (the profile under the current token),
 * and the pass ends the moment the token changes: a completion goes up only under its own
 * steward's session. A repeated submission after a lost reply is identical (same photo URLs),
 * which the service answers as stored.
 */
export async function sendCompletions(store: Store): Promise<boolean> {
  const token = store.token
  // Only those waiting go up by themselves: refused ones wait for their steward.
  if (!allPending().some((p) => stateOf(p) === 'waiting')) return true
  if (!token) return false
  try {
    return await locks.exclusive(SEND_LOCK, () => whileSignedIn(store, token, () => walk(token, () => store.token === token)))
  } catch (e) {
    console.debug('[completions] pass stopped', e)
    return false
  }
}

/** The pass, given up (false) when the session ends: a rejected token leaves its call unsettled. */
function whileSignedIn(store: Store, token: string, pass: () => Promise<boolean>): Promise<boolean> {
  let stop = () => {}
  const ended = new Promise<boolean>((resolve) => {
    stop = watch(() => store.token, (now) => { if (now !== token) resolve(false) }, { flush: 'sync' })
  })
  return Promise.race([pass(), ended]).finally(() => stop())
}

async function walk(token: string, signedIn: () => boolean): Promise<boolean> {
  const who = await getMyInfo()
  if (!who.ok || who.keptAt !== undefined || !signedIn()) return false
  const steward = who.result.id
  if (steward === null || steward === undefined) return false
  noteSteward(token, steward)
  for (const entry of pendingOf(String(steward))) {
    if (stateOf(entry) !== 'waiting') continue
    if ((await sendOne(entry, signedIn)) === 'failed') return false
  }
  return true
}

async function sendOne(read: PendingCompletion, signedIn: () => boolean): Promise<Step> {
  const { lost } = await localPhotoState(read.photos)
  if (lost.length) {
    updatePending(read, { lost })
    return 'skipped'
  }
  let entry = read
  for (const photo of read.photos.filter(isLocalImage)) {
    if (!signedIn()) return 'failed'
    let url: string
    try {
      url = await uploadImagesSingle(photo)
    } catch {
      return 'failed'
    }
    const next = updatePending(entry, { photos: entry.photos.map((p) => (p === photo ? url : p)) })
    // Sent by another way, discarded or kept again meanwhile: that version is not this pass's.
    if (!next) return 'skipped'
    entry = next
  }
  if (!signedIn()) return 'failed'
  const reply = await setProComp(bodyOf(entry), { quiet: true })
  if (reply.ok) {
    removePending(entry.steward, entry.orderNo, entry.rev)
    emitPending('sent')
    return 'sent'
  }
  if (reply.code === NO_REPLY || reply.code === NOT_ENVELOPE) return 'failed'
  updatePending(entry, { refused: reply.message || REFUSED_FALLBACK_TEXT })
  return 'skipped'
}
