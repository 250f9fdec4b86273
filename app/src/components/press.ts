import type { Directive } from 'vue'

const NATIVE = 'a[href], button, input, select, textarea'

function onKey(e: KeyboardEvent): void {
  // Keys typed inside a child control (a field in a row) are that control's.
  if (e.target !== e.currentTarget || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

/**
 * Makes a tappable element a keyboard control as well: in the Tab order (unless it says
 * otherwise), a button to assistive technology unless it has a role, and acting on Enter and
 * Space as on a tap. Native controls only gain the keys.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.matches(NATIVE)) {
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    }
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
