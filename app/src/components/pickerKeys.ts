import { nextTick, type Directive } from 'vue'

/*
 * Keyboard and mouse wheel for the controls kit's pickers, which answer touches and clicks only.
 * Each column is one Tab stop (its selected row); the arrow keys, Page Up/Down, Home and End turn
 * it, as the wheel does over it; Enter confirms and Escape cancels, as the toolbar's buttons do.
 * A picker that comes into view takes the focus, and gives it back to where it was when it goes.
 */

const ITEM = '.van-picker-column__item'
/** Wheel travel per row: one notch of a mouse wheel; a touchpad's small steps add up to it. */
const WHEEL_STEP = 100

interface State { shown: boolean; opener: HTMLElement | null; wheel: number; off: () => void }
const states = new WeakMap<HTMLElement, State>()

const columnsOf = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.van-picker-column'))
const rowsOf = (column: HTMLElement) => Array.from(column.querySelectorAll<HTMLElement>(ITEM))
const enabled = (row: HTMLElement) => !row.classList.contains('van-picker-column__item--disabled')
const selectedOf = (column: HTMLElement) =>
  column.querySelector<HTMLElement>(`${ITEM}--selected`) ?? rowsOf(column).find(enabled) ?? null

/** One Tab stop per column: its selected row. */
function rove(root: HTMLElement): void {
  for (const column of columnsOf(root)) {
    const selected = selectedOf(column)
    for (const row of rowsOf(column)) row.tabIndex = row === selected ? 0 : -1
  }
}

/** Turns a column by `by` rows (clamped), as a click on that row does, and keeps the focus on it. */
function turn(column: HTMLElement, by: number | 'first' | 'last'): void {
  const rows = rowsOf(column).filter(enabled)
  const from = rows.indexOf(selectedOf(column) as HTMLElement)
  const at = by === 'first' ? 0 : by === 'last' ? rows.length - 1 : Math.min(rows.length - 1, Math.max(0, from + by))
  const row = rows[at]
  if (!row) return
  if (at !== from) row.click()
  row.focus({ preventScroll: true })
  // The next columns may get new rows when this one turns (a province's cities).
  void nextTick(() => rove(column.closest<HTMLElement>('.van-picker') ?? column))
}

const KEYS: Record<string, number | 'first' | 'last'> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5, Home: 'first', End: 'last' }

function listen(root: HTMLElement, state: State): () => void {
  const columnAt = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLElement>('.van-picker-column') : null)
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Tab') { rove(root); return }
    const column = columnAt(e.target)
    if (!column) return
    if (e.key in KEYS) {
      e.preventDefault()
      turn(column, KEYS[e.key])
    } else if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault()
      root.querySelector<HTMLElement>(e.key === 'Enter' ? '.van-picker__confirm' : '.van-picker__cancel')?.click()
    }
  }
  const onWheel = (e: WheelEvent) => {
    // The frame and mask lie over the columns: the column is the one under the pointer.
    const column = columnsOf(root).find((c) => {
      const r = c.getBoundingClientRect()
      return e.clientX >= r.left && e.clientX < r.right && e.clientY >= r.top && e.clientY < r.bottom
    })
    if (!column) return
    e.preventDefault()
    state.wheel += e.deltaY
    const rows = Math.trunc(state.wheel / WHEEL_STEP)
    if (!rows) return
    state.wheel -= rows * WHEEL_STEP
    turn(column, rows)
  }
  root.addEventListener('keydown', onKey)
  root.addEventListener('wheel', onWheel, { passive: false })
  return () => {
    root.removeEventListener('keydown', onKey)
    root.removeEventListener('wheel', onWheel)
  }
}

/** Focus in on showing, back to the opener on hiding. */
function follow(root: HTMLElement, state: State): void {
  void nextTick(() => {
    // A pop-up sliding away counts as gone already.
    const shown = root.isConnected && root.checkVisibility() && !root.closest('[class*="-leave-"]')
    if (shown === state.shown) return
    state.shown = shown
    const active = root.ownerDocument.activeElement
    if (shown) {
      rove(root)
      state.opener = active instanceof HTMLElement && !root.contains(active) ? active : null
      const first = columnsOf(root)[0]
      const row = first && selectedOf(first)
      row?.focus({ preventScroll: true })
    } else if (state.opener?.isConnected && (!active || active === root.ownerDocument.body || root.contains(active))) {
      state.opener.focus({ preventScroll: true })
      state.opener = null
    }
  })
}

export const vPickerKeys: Directive<HTMLElement> = {
  mounted(root) {
    const state: State = { shown: false, opener: null, wheel: 0, off: () => {} }
    state.off = listen(root, state)
    states.set(root, state)
    follow(root, state)
  },
  updated(root) {
    const state = states.get(root)
    if (state) follow(root, state)
  },
  unmounted(root) {
    states.get(root)?.off()
    states.delete(root)
  },
}
