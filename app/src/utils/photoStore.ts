import { files } from '@/platform'
import type { LocalDraft } from '@/api/types'
import { isLocalImage } from './images'

/**
 * Photos kept in app storage for later upload are the only copy of an inspection done
 * offline, so one is deleted only when nothing can still need it: no draft refers to it
 * and no open form holds it. Everything else kept there is a leak that would fill the
 * device within weeks.
 */

/** Photo lists of forms that are open now, by form. */
const held = new Map<object, readonly string[]>()

/** An open form's current photo list; call again on every change, with the same owner. */
export function holdPhotos(owner: object, refs: readonly string[]): void {
  held.set(owner, [...refs])
}

/** The form has closed: its photos now count only through drafts. */
export function releasePhotos(owner: object): void {
  held.delete(owner)
}

function localRefsOf(pics: unknown): string[] {
  return typeof pics === 'string' && pics ? pics.split(',').filter(isLocalImage) : []
}

/** Every local reference still needed: in any draft, or in any open form. */
export function referencedPhotos(drafts: readonly LocalDraft[]): Set<string> {
  const refs = new Set<string>()
  for (const d of drafts) for (const r of localRefsOf(d?.opt?.pics)) refs.add(r)
  for (const list of held.values()) for (const r of list) if (isLocalImage(r)) refs.add(r)
  return refs
}

let sweeping: Promise<string[]> | null = null
let again = false

/**
 * Deletes every saved photo that nothing refers to; the deleted paths. The references are
 * read again right before each deletion, so a photo saved into a form or draft while the
 * sweep runs is kept. Overlapping calls share one sweep and run one more after it.
 */
export function sweepPhotos(drafts: () => readonly LocalDraft[]): Promise<string[]> {
  if (sweeping) {
    again = true
    return sweeping
  }
  sweeping = (async () => {
    const removed: string[] = []
    try {
      do {
        again = false
        for (const path of await files.listSaved()) {
          if (referencedPhotos(drafts()).has(path)) continue
          await files.removeSaved(path)
          removed.push(path)
        }
      } while (again)
    } catch (e) {
      // Storage unreadable right now: nothing is deleted, the next sweep tries again.
      console.debug('[photos] sweep stopped', e)
    } finally {
      sweeping = null
    }
    return removed
  })()
  return sweeping
}

/** Of a photo list, the local photos still on the device and those whose file has gone. */
export async function localPhotoState(refs: readonly string[]): Promise<{ waiting: number; lost: string[] }> {
  let waiting = 0
  const lost: string[] = []
  for (const ref of refs) {
    if (!isLocalImage(ref)) continue
    let there = false
    try {
      there = await files.exists(ref)
    } catch {
      // Storage unreadable now is not proof the photo is gone.
      there = true
    }
    if (there) waiting++
    else lost.push(ref)
  }
  return { waiting, lost }
}

export const lostText = (n: number) => `${n} 张照片已丢失,请重新拍摄`
export const waitingText = (n: number) => `待上传 ${n} 张`
