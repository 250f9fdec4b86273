import type { LoadingHandle, LoadingOptions } from './index'

export type Shown = { title: string; mask: boolean }

/**
 * The open showings of the one loading indicator, shared by the web implementation and the
 * fake: the newest open showing decides what is on screen, and the indicator goes with the last.
 */
export class LoadingOwners {
  private readonly open: Array<{ options: Shown }> = []

  /** `render` draws the showing now on top, or none; `revealed` is false when an older showing comes back into view. */
  constructor(private readonly render: (shown: Shown | null, revealed: boolean) => void) {}

  show(options: LoadingOptions = {}): LoadingHandle {
    const entry = { options: normalise(options) }
    this.open.push(entry)
    this.render(entry.options, true)
    return {
      update: (next) => {
        if (!this.open.includes(entry)) return
        entry.options = normalise(next)
        if (this.open.at(-1) === entry) this.render(entry.options, true)
      },
      hide: () => {
        const at = this.open.indexOf(entry)
        if (at < 0) return
        this.open.splice(at, 1)
        if (at === this.open.length) this.render(this.open.at(-1)?.options ?? null, false)
      },
    }
  }

  get count(): number { return this.open.length }
}

function normalise(options: LoadingOptions): Shown {
  return { title: options.title ?? '', mask: !!options.mask }
}
