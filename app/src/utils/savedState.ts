import { outboxKey } from './outbox'

/** The storage key of the state store's entry for its settings and session (token, profile, statistics, display mode). */
export const STATE_KEY = 'qv-state'

/**
 * Each inspection draft is an outbox entry of the kind `draft`, `qv-outbox:draft:<record id>:<plan id>`:
 * two tabs saving different drafts never overwrite each other, as they would inside one entry.
 * The ids are compared as text, so a number matches its decimal text.
 */
export const DRAFT_PREFIX = outboxKey('draft', '')
export const draftId = (notesId: unknown, id: unknown) => `${encodeURIComponent(String(notesId))}:${encodeURIComponent(String(id))}`
export const draftKey = (notesId: unknown, id: unknown) => DRAFT_PREFIX + draftId(notesId, id)
