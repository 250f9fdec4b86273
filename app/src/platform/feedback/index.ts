import { createSlot } from '../slot'

export interface ToastOptions {
  /** Text of the toast. */
  title: string
  /** "none" shows text only (the default); "success" adds the success icon. */
  icon?: 'none' | 'success'
  /** Milliseconds the toast stays; default 1500. */
  duration?: number
  /** A note nobody waits for: shown only while no other toast or indicator is on screen, never replacing one. */
  quiet?: boolean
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

/** One showing of the loading indicator; only its owner hides it. */
export interface LoadingHandle {
  /** Changes the text or mask of this showing. */
  update(options: LoadingOptions): void
  /** Ends this showing; the indicator goes once no showing is left. Harmless twice. */
  hide(): void
}

/** Toasts, the shared loading indicator and the one confirmation dialog. */
export interface Feedback {
  /** Shows a toast, replacing any toast or loading indicator on screen (a quiet one waits its turn: see `quiet`). */
  toast(options: ToastOptions): void
  /**
   * Shows the one shared loading indicator for the caller, with the newest showing's text.
   * It stays while any showing is open, so overlapping work keeps it up until the last ends.
   */
  showLoading(options?: LoadingOptions): LoadingHandle
  /** The app-wide modal dialog; resolves with the user's answer, never rejects. */
  confirm(options: ConfirmOptions): Promise<{ confirm: boolean }>
}

const slot = createSlot<Feedback>('feedback')
export const feedback = slot.api
export const installFeedback = slot.install
