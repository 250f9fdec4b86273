import { createSlot } from '../slot'

export interface ToastOptions {
  /** Text of the toast. */
  title: string
  /** "none" shows text only (the default); "success" adds the success icon. */
  icon?: 'none' | 'success'
  /** Milliseconds the toast stays; default 1500. */
  duration?: number
}

export interface LoadingOptions {
  /** Text under the spinner; none by default. */
  title?: string
  /** A modal indicator blocks taps on the screen until hidden. */
  mask?: boolean
}

export interface ConfirmOptions {
  /** Default "温馨提示". */
  title?: string
  content: string
  /** Default "取消". */
  cancelText?: string
  /** Default "确认". */
  confirmText?: string
  /** Default true. */
  showCancel?: boolean
}

/** Toasts, the shared loading indicator and the one confirmation dialog. */
export interface Feedback {
  /** Shows a toast, replacing any toast or loading indicator on screen. */
  toast(options: ToastOptions): void
  /** Shows the one shared loading indicator (a second call updates it). */
  showLoading(options?: LoadingOptions): void
  /** Hides the loading indicator; harmless when none is shown. */
  hideLoading(): void
  /** The app-wide modal dialog; resolves with the user's answer, never rejects. */
  confirm(options: ConfirmOptions): Promise<{ confirm: boolean }>
}

const slot = createSlot<Feedback>('feedback')
export const feedback = slot.api
export const useFeedback = slot.use
