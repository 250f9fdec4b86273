import { storage } from '@/platform'
import { isRecord } from './records'

/** The storage key of the state store's entry for its settings and session (token, profile, statistics, display mode). */
export const STATE_KEY = 'qv-state'

/**
 * Each inspection draft is its own entry, `qv-draft:<record id>:<plan id>`, holding
 * `{ rev, at, draft }`: two tabs saving different drafts never overwrite each other, as they
 * would inside one entry. The ids are compared as text, so a number matches its decimal text.
 */
export const DRAFT_PREFIX = 'qv-draft:'
export const draftKey = (notesId: unknown, id: unknown) => `${DRAFT_PREFIX}${encodeURIComponent(String(notesId))}:${encodeURIComponent(String(id))}`

function parsed(key: string): unknown {
  try {
    return JSON.parse(storage.get(key) ?? 'null')
  } catch {
    return null
  }
}

/** The draft records as written to the device by any tab, unchecked; the photo sweep reads them. */
export function savedDrafts(): unknown[] {
  const found: unknown[] = []
  for (const key of storage.keys(DRAFT_PREFIX)) {
    const entry = parsed(key)
    if (isRecord(entry)) found.push(entry.draft)
  }
  // Where an older version of the app kept them, until the store has moved them.
  const state = parsed(STATE_KEY)
  if (isRecord(state) && Array.isArray(state.localList)) found.push(...state.localList)
  return found
}
