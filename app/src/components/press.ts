import type { Directive } from 'vue'

const NATIVE = 'a[href], button, input, select, textarea'

function onKey(e: KeyboardEvent): void {
  // Keys typed inside a child control (a field in a row) are that control's.
  if (e.target !== e.currentTarget || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

/** The attributes the directive added to each element, so that turning it off removes only those. */
const added = new WeakMap<HTMLElement, string[]>()

function arm(el: HTMLElement): void {
  if (added.has(el)) return
  const own: string[] = []
  if (!el.matches(NATIVE)) {
    if (!el.hasAttribute('tabindex')) { el.tabIndex = 0; own.push('tabindex') }
    if (!el.hasAttribute('role')) { el.setAttribute('role', 'button'); own.push('role') }
  }
  added.set(el, own)
  el.addEventListener('keydown', onKey)
}

function disarm(el: HTMLElement): void {
  for (const name of added.get(el) ?? []) el.removeAttribute(name)
  added.delete(el)
  el.removeEventListener('keydown', onKey)
}

/**
 * Makes a tappable element a keyboard control as well: in the Tab order (unless it says
 * otherwise), a button to assistive technology unless it has a role, and acting on Enter and
 * Space as on a tap. Native controls only gain the keys. `v-press="false"` leaves the element
 * plain, for one that acts only at times (a card whose detail may be closed).
 */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    if (value !== false) arm(el)
  },
  updated(el, { value }) {
    if (value === false) disarm(el)
    else arm(el)
  },
  unmounted(el) {
    disarm(el)
  },
}
