import { files } from '../files'
import type { StampOptions, Watermark } from './index'

export interface StampCall { paths: string[]; lines: string[]; quality: number }

/**
 * Records each batch and hands back one temporary file per photo (holding the photo's
 * text plus the lines), in order, one at a time. `fail(path)` makes a photo unreadable.
 */
export class FakeWatermark implements Watermark {
  readonly calls: StampCall[] = []
  private readonly failing = new Set<string>()

  fail(path: string): void { this.failing.add(path) }

  async stamp({ paths, lines, quality = 1, onStamped }: StampOptions): Promise<void> {
    this.calls.push({ paths: [...paths], lines: [...lines], quality })
    for (let index = 0; index < paths.length; index++) {
      await Promise.resolve()
      if (this.failing.has(paths[index])) continue
      const tempFilePath = files.putTemp(new Blob([`${paths[index]}\n${lines.join('\n')}`], { type: 'image/jpeg' }), 'jpg')
      onStamped({ index, tempFilePath })
    }
  }
}
