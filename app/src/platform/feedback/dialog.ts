import { closeDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { withDefaults } from './defaults'
import type { ConfirmOptions } from './index'

interface Pending { resolve(result: { confirm: boolean }): void }

let current: Pending | null = null

function settle(pending: Pending, confirm: boolean): void {
  if (current === pending) current = null
  pending.resolve({ confirm })
}

/** Closes the open dialog, if any, answering it as cancelled. */
export function cancelDialog(): void {
  if (!current) return
  settle(current, false)
  closeDialog()
}

/** Opens the one dialog; a dialog still open is answered as cancelled first. */
export function openDialog(options: ConfirmOptions): Promise<{ confirm: boolean }> {
  const o = withDefaults(options)
  return new Promise((resolve) => {
    if (current) settle(current, false)
    const pending: Pending = { resolve }
    current = pending
    showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel,
      cancelButtonText: o.cancelText,
      confirmButtonText: o.confirmText,
      overlayStyle: { background: 'rgba(0, 0, 0, 0.4)' },
      closeOnPopstate: false,
      className: 'qv-dialog',
    }).then(() => settle(pending, true), () => settle(pending, false))
  })
}
