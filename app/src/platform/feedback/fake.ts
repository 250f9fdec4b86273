import { TOAST_DURATION, withDefaults, type DialogRequest } from './defaults'
import type { ConfirmOptions, Feedback, LoadingHandle, LoadingOptions, ToastOptions } from './index'
import { LoadingOwners } from './owners'

export type LoadingEvent = { shown: true; title: string; mask: boolean } | { shown: false }

/**
 * Records toasts, the loading indicator and dialogs. Dialogs stay open until the test
 * answers them with answer(), unless `defaultAnswer` is set.
 */
export class FakeFeedback implements Feedback {
  /** Every toast, with the default duration filled in. */
  readonly toasts: Array<Required<Omit<ToastOptions, 'quiet'>>> = []
  /** Quiet toasts left out because something else was on screen. */
  readonly quietDropped: string[] = []
  /** The indicator on screen now, or null. */
  loading: { title: string; mask: boolean } | null = null
  /** Every show and hide of the indicator, in order (a toast replacing it counts as a hide). */
  readonly loadingHistory: LoadingEvent[] = []
  /** Every dialog opened, defaults filled in. */
  readonly dialogs: DialogRequest[] = []
  /** When set, every dialog is answered with it at once. */
  defaultAnswer: boolean | undefined = undefined
  private readonly pending: Array<(r: { confirm: boolean }) => void> = []

  toast(options: ToastOptions): void {
    if (options.quiet && this.loading) { this.quietDropped.push(options.title); return }
    if (this.loading) this.loadingHistory.push({ shown: false })
    this.loading = null
    this.toasts.push({ title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? TOAST_DURATION })
  }

  private readonly owners = new LoadingOwners((shown, revealed) => {
    if (!shown) {
      if (!this.loading) return
      this.loading = null
      this.loadingHistory.push({ shown: false })
      return
    }
    if (!revealed && !this.loading) return
    this.loading = { ...shown }
    this.loadingHistory.push({ shown: true, ...shown })
  })

  showLoading(options: LoadingOptions = {}): LoadingHandle {
    return this.owners.show(options)
  }

  /** Showings not yet hidden by their owners. */
  get openLoadings(): number { return this.owners.count }

  confirm(options: ConfirmOptions): Promise<{ confirm: boolean }> {
    this.dialogs.push(withDefaults(options))
    if (this.defaultAnswer !== undefined) return Promise.resolve({ confirm: this.defaultAnswer })
    return new Promise((resolve) => this.pending.push(resolve))
  }

  /** Answers the oldest open dialog; throws when none is open, which is a test bug. */
  answer(confirm: boolean): void {
    const resolve = this.pending.shift()
    if (!resolve) throw new Error('no dialog is open')
    resolve({ confirm })
  }

  /** Dialogs opened and not yet answered. */
  get openDialogs(): number { return this.pending.length }

  /** The last toast's text, or undefined. */
  get lastToast(): string | undefined { return this.toasts[this.toasts.length - 1]?.title }
}
