import { files } from '../files'
import type { PaintStep, Poster, Surface } from './index'

/** What an export of the fake holds: the size asked and the steps drawn, as JSON. */
export interface FakeExport { width: number; height: number; steps: PaintStep[] }

/**
 * Surfaces that record their steps. An image step whose file the files facility cannot
 * read makes draw() reject, as an undecodable picture does in the browser. Exports are
 * temporary files holding a FakeExport; `failExport = true` makes them fail.
 */
export class FakeSurface implements Surface {
  steps: PaintStep[] = []
  disposed = false
  constructor(readonly width: number, readonly height: number, readonly hosted: boolean, private readonly owner: FakePoster) {}

  async draw(steps: PaintStep[]): Promise<void> {
    for (const s of steps) {
      if (s.kind === 'image') await files.read(s.path)
      if (s.kind === 'qr' && s.centre) await files.read(s.centre)
    }
    this.steps.push(...steps)
  }

  async exportJpeg({ width, height }: { width: number; height: number }): Promise<string> {
    if (this.owner.failExport) throw new Error('export failed')
    const body: FakeExport = { width: Math.round(width), height: Math.round(height), steps: this.steps }
    const path = files.putTemp(new Blob([JSON.stringify(body)], { type: 'image/jpeg' }), 'jpg')
    this.owner.exports.push(path)
    return path
  }

  clear(): void { this.steps = [] }
  dispose(): void { this.disposed = true }
}

export class FakePoster implements Poster {
  width = 375
  failExport = false
  readonly surfaces: FakeSurface[] = []
  /** Paths of every export, oldest first. */
  readonly exports: string[] = []

  windowWidth(): number { return this.width }

  createSurface({ width, height, host }: { width: number; height: number; host?: HTMLElement }): Surface {
    const s = new FakeSurface(width, height, !!host, this)
    this.surfaces.push(s)
    return s
  }
}
