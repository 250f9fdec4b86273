import { watch } from 'vue'
import { locks } from '@/platform'
import type { LocalDraft } from '@/api/inspection'
import { getMyInfo } from '@/api/my'
import { setProComp } from '@/api/order'
import type { Store } from '@/store'
import { isLocalImage } from '@/utils/images'
import { OUTBOX_LOCK, draftPics, emitOutbox, outboxKey, stateOf } from '@/utils/outbox'
import { draftKey } from '@/utils/savedState'
import { localPhotoState, stillThere, sweepPhotos } from '@/utils/photoStore'
import {
  allPending, bodyOf, completionId, noteSteward, pendingOf, removePending, updatePending,
  REFUSED_FALLBACK_TEXT, type PendingCompletion,
} from '@/utils/pendingCompletions'
import { NO_REPLY, NOT_ENVELOPE, UNFIT_REPLY } from '@/utils/request'
import { uploadImagesSingle } from '@/utils/upload'
import { passEnded, passStep } from './outboxProgress'

/**
 * What became of one item in a pass; the same rule for every kind:
 * - sent: the service has it (a draft: its photos are URLs; a completion: accepted, removed);
 * - skipped: it waits for the steward (refused, photos lost) or is no longer the revision read
 *   (kept again, sent or removed meanwhile: that version is the next pass's);
 * - offline: no connection, no usable reply or a failed upload: the pass ends, the next trigger
 *   or the timer tries again. Never counted as a refusal.
 */
type Step = 'sent' | 'skipped' | 'offline'

/** Failures at the connection, not the service's word on the item. */
const atConnection = (code: number) => code === NO_REPLY || code === NOT_ENVELOPE || code === UNFIT_REPLY

/**
 * One pass over the outbox, under the lock `qv-outbox` (one tab at a time): the drafts' photos
 * in list order, then the signed-in steward's waiting completions, oldest first. Resolves true
 * when nothing was left for a later try (refused and lost items wait for the steward), false
 * when the pass ended offline or nobody is signed in; never rejects. Photos nothing needs any
 * more are swept after it.
 *
 * The pass ends the moment the token changes: an item goes up only under the session it was
 * read under, a completion only under its own steward's, as the service says each pass.
 */
export async function sendOutbox(store: Store): Promise<boolean> {
  try {
    return await pass(store)
  } finally {
    passEnded()
    void sweepPhotos(() => store.drafts())
  }
}

const localPics = (d: LocalDraft) => draftPics(d).filter(isLocalImage)

async function pass(store: Store): Promise<boolean> {
  const token = store.token
  const drafts = store.drafts().some((d) => localPics(d).length)
  const completions = allPending().some((p) => stateOf(p) === 'waiting')
  if (!drafts && !completions) return true
  // Without a token every call is refused and would only restart the sign-out.
  if (!token) return false
  const signedIn = () => store.token === token
  try {
    return await locks.exclusive(OUTBOX_LOCK, () => whileSignedIn(store, token, () => walk(store, token, signedIn)))
  } catch (e) {
    console.debug('[outbox] pass stopped', e)
    return false
  }
}

/** The pass, given up (false) when the session ends: a rejected token leaves its call unsettled. */
function whileSignedIn(store: Store, token: string, run: () => Promise<boolean>): Promise<boolean> {
  let stop = () => {}
  const ended = new Promise<boolean>((resolve) => {
    stop = watch(() => store.token, (now) => { if (now !== token) resolve(false) }, { flush: 'sync' })
  })
  return Promise.race([run(), ended]).finally(() => stop())
}

async function walk(store: Store, token: string, signedIn: () => boolean): Promise<boolean> {
  for (const draft of [...store.drafts()]) {
    // Compared by object: a draft saved again is a new object, its photos the next pass's work.
    if (!store.drafts().includes(draft)) continue
    if ((await sendDraft(store, draft, signedIn)) === 'offline') return false
  }
  if (!allPending().some((p) => stateOf(p) === 'waiting')) return true
  const who = await getMyInfo()
  if (!who.ok || who.keptAt !== undefined || !signedIn()) return false
  const steward = who.result.id
  if (steward === null || steward === undefined) return false
  noteSteward(token, steward)
  // Another steward's items stay on the device for their own session.
  for (const entry of pendingOf(String(steward))) {
    if (stateOf(entry) !== 'waiting') continue
    if ((await sendCompletion(entry, signedIn)) === 'offline') return false
  }
  return true
}

/**
 * The one upload loop: each local photo of `photos` goes up in turn and its URL is handed at
 * once to `put`, which writes it into the revision read (false: that revision is gone). A photo
 * whose file has gone is left where it is; a photo whose storage cannot be asked counts as there.
 */
async function uploadEach(key: string, photos: readonly string[], put: (photo: string, url: string) => boolean, signedIn: () => boolean): Promise<Step> {
  const local = photos.filter(isLocalImage)
  for (let k = 0; k < local.length; k++) {
    if (!signedIn()) return 'offline'
    if (!(await stillThere(local[k]))) continue
    passStep(key, k, local.length)
    let url: string
    try {
      url = await uploadImagesSingle(local[k])
    } catch {
      return 'offline'
    }
    if (!put(local[k], url)) return 'skipped'
  }
  return 'sent'
}

/** A draft's lost photos stay in it, where the drafts screen and the form show them; the rest go up. */
function sendDraft(store: Store, draft: LocalDraft, signedIn: () => boolean): Promise<Step> {
  const key = draftKey(draft.opt.notesId, draft.detail.id)
  return uploadEach(key, localPics(draft), (photo, url) => store.store_setDraftPics(draft, draftPics(draft).map((p) => (p === photo ? url : p)).join(',')), signedIn)
}

/**
 * A completion with a lost photo can never be sent as it is: it is marked and waits for the
 * steward, before anything of it goes up. Otherwise its photos go up, then it is submitted.
 */
async function sendCompletion(read: PendingCompletion, signedIn: () => boolean): Promise<Step> {
  const { lost } = await localPhotoState(read.photos)
  if (lost.length) {
    updatePending(read, { lost })
    return 'skipped'
  }
  let entry = read
  const uploaded = await uploadEach(outboxKey('completion', completionId(read.steward, read.orderNo)), read.photos, (photo, url) => {
    const next = updatePending(entry, { photos: entry.photos.map((p) => (p === photo ? url : p)) })
    if (next) entry = next
    return next !== null
  }, signedIn)
  if (uploaded !== 'sent') return uploaded
  if (entry.photos.some(isLocalImage)) return 'skipped'
  if (!signedIn()) return 'offline'
  const reply = await setProComp(bodyOf(entry), { quiet: true })
  if (reply.ok) {
    removePending(entry.steward, entry.orderNo, entry.rev)
    emitOutbox('sent')
    return 'sent'
  }
  if (atConnection(reply.code)) return 'offline'
  updatePending(entry, { refused: reply.message || REFUSED_FALLBACK_TEXT })
  return 'skipped'
}
