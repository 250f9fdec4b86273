/// <reference lib="webworker" />
import { stampOffscreen, StampUnsupported } from './stamp'

/**
 * `id` comes back unchanged in the reply, which is how the page matches it to the waiting call.
 */
export interface StampRequest { id: number; photo: Blob; lines: string[]; quality: number; maxSide?: number }
export type StampReply =
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: false; unsupported: boolean }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<StampRequest>) => {
  const { id, photo, lines, quality, maxSide } = event.data
  let reply: StampReply
  try {
    reply = { id, ok: true, jpeg: await stampOffscreen(photo, lines, quality, maxSide) }
  } catch (err) {
    // Only this flag crosses to the page: true makes it draw there from now on, false fails just
    // this photo.
    reply = { id, ok: false, unsupported: err instanceof StampUnsupported }
  }
  scope.postMessage(reply)
}
