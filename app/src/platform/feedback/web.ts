import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './feedback.css'
import successIcon from './success.svg'
import { TOAST_DURATION } from './defaults'
import type { ConfirmOptions, Feedback, LoadingOptions, ToastOptions } from './index'

/**
 * Toasts and the loading indicator share one on-screen bubble, so a toast replaces the
 * indicator; hideLoading then leaves that toast alone.
 */
export class WebFeedback implements Feedback {
  private showing: 'none' | 'toast' | 'loading' = 'none'
  private dialog: Promise<typeof import('./dialog')> | undefined

  constructor() {
    // Leaving the screen (back key, back move) closes the dialog as a cancel.
    window.addEventListener('popstate', () => { void this.dialog?.then((d) => d.cancelDialog()) })
  }

  toast(options: ToastOptions): void {
    this.showing = 'toast'
    const success = options.icon === 'success'
    showToast({
      message: options.title,
      type: success ? 'success' : 'text',
      icon: success ? successIcon : '',
      duration: options.duration ?? TOAST_DURATION,
      forbidClick: false,
      onClose: () => { if (this.showing === 'toast') this.showing = 'none' },
    })
  }

  showLoading(options: LoadingOptions = {}): void {
    this.showing = 'loading'
    showLoadingToast({
      message: options.title ?? '',
      forbidClick: !!options.mask,
      duration: 0,
      loadingType: 'spinner',
    })
  }

  hideLoading(): void {
    if (this.showing !== 'loading') return
    this.showing = 'none'
    closeToast()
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
