import { watch } from 'vue'
import { device, feedback, kept, navigation, network, push } from '@/platform'
import type { ListenerHandle } from '@/platform/slot'
import { UPDATE_PROMPT } from '@/routes'
import { pushDestination } from '@/composables/messageLink'

/**
 * What the app unit runs on its triggers: one pass of the deferred upload of drafts. A pass that
 * resolves false left work waiting (no network, a service out of reach).
 */
export interface AppUnitWork {
  uploadDrafts(): unknown
}

export const OFFLINE_READY = '已可离线使用'

/** Wait between coming to the foreground with a network and the deferred upload. */
export const FOREGROUND_UPLOAD_DELAY = 10
/**
 * After a pass that left work waiting, the next is tried on a timer, doubling from 15 s to at
 * most 5 min, and from the start again after a pass that went through: a phone showing a
 * connection it cannot use never says when the service is back.
 */
export const RETRY_DELAYS = [15_000, 30_000, 60_000, 120_000, 240_000, 300_000] as const

/**
 * The app unit's own behaviour: the push handler, the deferred-upload triggers (each
 * return to the foreground, the network coming back, and a timer while work waits) and the update prompt. Runs once
 * per launch; the launch itself counts as coming to the foreground.
 */
export function startAppUnit(work: AppUnitWork): { stop(): void } {
  const handles: ListenerHandle[] = []
  let networkListener: ListenerHandle | undefined

  let retry: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let stopped = false
  const settled = (ok: unknown) => {
    if (stopped) return
    clearTimeout(retry)
    retry = undefined
    if (ok !== false) return void (failures = 0)
    retry = setTimeout(upload, RETRY_DELAYS[Math.min(failures++, RETRY_DELAYS.length - 1)])
  }

  // Failures are the upload's own to report.
  const upload = () => {
    try {
      const run = work.uploadDrafts()
      if (run instanceof Promise) run.then(settled, () => settled(false))
      else settled(run)
    } catch {
      settled(false)
    }
  }

  const foreground = () => {
    networkListener ??= network.addListener('change', (status) => { if (status.isConnected) upload() })
    network.getType().then(({ networkType }) => {
      if (networkType !== 'none') setTimeout(upload, FOREGROUND_UPLOAD_DELAY)
    }, () => {})
  }

  handles.push(
    push.addListener('receive', (message) => push.notify(message)),
    push.addListener('click', (message) => {
      const url = pushDestination(message.payload)
      if (url) navigation.open(url)
    }),
    device.addListener('foreground', foreground),
    // Said once per device: from now on the app opens and its field screens work without network.
    device.addListener('offlineReady', () => feedback.toast({ title: OFFLINE_READY, quiet: true, duration: 2000 })),
    device.addListener('updateReady', () => {
      const stack = navigation.stack()
      if (stack[stack.length - 1]?.path !== UPDATE_PROMPT) navigation.open(UPDATE_PROMPT)
    }),
  )
  foreground()

  return {
    stop() {
      stopped = true
      clearTimeout(retry)
      for (const h of handles) h.remove()
      networkListener?.remove()
    },
  }
}

/**
 * Every change of session (sign-in, sign-out, a rejected token, account deletion) forgets the
 * kept replies, so no steward ever sees another's data on a shared phone.
 */
export function forgetKeptOnSessionChange(store: { token: string }): () => void {
  return watch(() => store.token, () => { void kept.clear() }, { flush: 'sync' })
}
