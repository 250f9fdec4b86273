/** The storage key of the state store's one saved entry; the photo store reads other tabs' drafts there. */
export const STATE_KEY = 'qv-state'
