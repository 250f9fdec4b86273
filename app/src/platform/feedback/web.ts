import { nextTick } from 'vue'
import 'vant/es/style/base.css'
import successIcon from './success.svg'
import { TOAST_DURATION } from './defaults'
import type { ConfirmOptions, Feedback, LoadingHandle, LoadingOptions, ToastOptions } from './index'
import { LoadingOwners, type Shown } from './owners'

/** The bubble is a status a screen reader announces, not a dialog that takes the focus. */
function announce(): void {
  void nextTick(() => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

/**
 * Toasts and the loading indicator share one on-screen bubble, so a toast replaces the
 * indicator; showings ending after it leave that toast alone.
 */
export class WebFeedback implements Feedback {
  private showing: 'none' | 'toast' | 'loading' = 'none'
  private dialog: Promise<typeof import('./dialog')> | undefined
  private readonly owners = new LoadingOwners((shown, revealed) => this.render(shown, revealed))
  private bubble: typeof import('./bubble') | undefined
  /** What the bubble should show once its code is there: only the latest ask matters, one bubble shows at a time. */
  private waiting: ((b: typeof import('./bubble')) => void) | undefined
  private loading: Promise<void> | undefined

  private withBubble(show: (b: typeof import('./bubble')) => void): void {
    if (this.bubble) return show(this.bubble)
    this.waiting = show
    this.loadBubble()
  }

  private loadBubble(): void {
    this.loading ??= import('./bubble').then((b) => {
      this.bubble = b
      const show = this.waiting
      this.waiting = undefined
      show?.(b)
    }, () => { this.loading = undefined })
  }

  constructor() {
    this.loadBubble()
    // Leaving the screen (back key, back move) closes the dialog as a cancel.
    window.addEventListener('popstate', () => { void this.dialog?.then((d) => d.cancelDialog()) })
  }

  toast(options: ToastOptions): void {
    if (options.quiet && this.showing !== 'none') return
    this.showing = 'toast'
    const success = options.icon === 'success'
    this.withBubble((b) => {
      b.showToast({
        message: options.title,
        type: success ? 'success' : 'text',
        icon: success ? successIcon : '',
        duration: options.duration ?? TOAST_DURATION,
        forbidClick: false,
        onClose: () => { if (this.showing === 'toast') this.showing = 'none' },
      })
      announce()
    })
  }

  showLoading(options: LoadingOptions = {}): LoadingHandle {
    return this.owners.show(options)
  }

  private render(shown: Shown | null, revealed: boolean): void {
    if (!shown) {
      if (this.showing !== 'loading') return
      this.showing = 'none'
      this.withBubble((b) => b.closeToast())
      return
    }
    // An older showing coming back into view never covers a toast that replaced it.
    if (!revealed && this.showing !== 'loading') return
    this.showing = 'loading'
    this.withBubble((b) => {
      b.showLoadingToast({ message: shown.title, forbidClick: shown.mask, duration: 0, loadingType: 'spinner' })
      announce()
    })
  }

  async confirm(options: ConfirmOptions): Promise<{ confirm: boolean }> {
    // The dialog's code loads on first use; it is precached like the rest of the app.
    this.dialog ??= import('./dialog')
    try {
      const { openDialog } = await this.dialog
      return openDialog(options)
    } catch {
      // Its code could not be fetched (offline before it was cached): the browser's own dialog still asks.
      this.dialog = undefined
      return { confirm: window.confirm(options.content) }
    }
  }
}
