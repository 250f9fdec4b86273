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

import { nextTick } from 'vue'

interface Pending { resolve(result: { confirm: boolean }): void; release(): void }

let current: Pending | null = null

function settle(pending: Pending, confirm: boolean): void {
  if (current === pending) current = null
  pending.release()
  pending.resolve({ confirm })
}

/**
 * While the dialog is open the keyboard stays inside it: focus starts on its confirm button,
 * Tab cycles through its buttons, and closing gives the focus back to where it was.
 */
function holdFocus(): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('.qv-dialog button'))
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const list = buttons()
    if (!list.length) return
    const at = list.indexOf(document.activeElement as HTMLElement)
    e.preventDefault()
    list[(at + (e.shiftKey ? list.length - 1 : 1)) % list.length].focus()
  }
  // The kit focuses the dialog's own frame once it is shown: the confirm button takes it over.
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && e.target.classList.contains('qv-dialog')) buttons().at(-1)?.focus()
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocus, true)
  void nextTick(() => buttons().at(-1)?.focus())
  return () => {
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocus, true)
    before?.focus()
  }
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
    const pending: Pending = { resolve, release: holdFocus() }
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
