import type { ConfirmOptions } from './index'

/** A confirmation dialog's options with the defaults filled in. */
export type DialogRequest = Required<ConfirmOptions>

export function withDefaults(options: ConfirmOptions): DialogRequest {
  return {
    title: options.title ?? '温馨提示',
    content: options.content,
    cancelText: options.cancelText ?? '取消',
    confirmText: options.confirmText ?? '确认',
    showCancel: options.showCancel ?? true,
  }
}

/** Milliseconds a toast stays when the caller names none. */
export const TOAST_DURATION = 1500
