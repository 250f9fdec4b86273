/*
 * Checks the photo watermark in two halves: the functions that place the text and size the photo,
 * and the batch that runs photos through an engine. A recording object stands in for the canvas
 * context and a fake engine for the real stamping, so no picture is decoded. The batch test puts
 * its photos in as temp files and reads the results back through the temp paths the batch hands
 * out.
 */
import { describe, expect, it } from 'vitest'
import { feedback, files } from '@/platform'
import { fakes } from '@/platform/fakes'
import { drawStamp, fitWithin, STAMP_FONT_FAMILY, type StampContext } from '@/platform/watermark/stamp'
import { WebWatermark, type StampEngine } from '@/platform/watermark/web'

describe('the stamp drawing', () => {
  it('draws white 40 px text 20 px in, baseline 60 px up, lines 60 px apart, with an unblurred black shadow 6 px off', () => {
    const calls: Array<Record<string, unknown>> = []
    const ctx = {
      // `this` is the context itself, so each call records the style in force at that moment, and
      // a style set only after the text was drawn would fail the comparison.
      fillText(text: string, x: number, y: number) {
        calls.push({ text, x, y, font: this.font, fill: this.fillStyle, shadow: this.shadowColor, blur: this.shadowBlur, dx: this.shadowOffsetX, dy: this.shadowOffsetY, align: this.textAlign, base: this.textBaseline })
      },
    } as StampContext & { font: string }
    drawStamp(ctx, 3024, ['地点：一号楼', '时间：2026年05月12日 14:30:00'])
    const style = { font: `40px ${STAMP_FONT_FAMILY}`, fill: '#FFFFFF', shadow: 'rgba(0, 0, 0, 1.0)', blur: 0, dx: 6, dy: 6, align: 'left', base: 'alphabetic' }
    expect(calls).toEqual([
      { text: '地点：一号楼', x: 20, y: 3024 - 120, ...style },
      { text: '时间：2026年05月12日 14:30:00', x: 20, y: 3024 - 60, ...style },
    ])
    expect(STAMP_FONT_FAMILY).toMatch(/Noto Sans CJK SC|PingFang SC/)
  })
})

describe('a stamped batch', () => {
  const put = (text: string) => files.putTemp(new Blob([text], { type: 'image/jpeg' }), 'jpg')

  it('stamps one photo at a time in order, skips the unreadable one and leaves the indicator to its owner', async () => {
    let busy = 0
    let most = 0
    const engine: StampEngine = async (photo, lines, quality) => {
      busy++
      most = Math.max(most, busy)
      // Waiting here keeps `busy` raised long enough for an overlapping call to push `most` to 2.
      await new Promise((r) => setTimeout(r, 1))
      busy--
      const text = await photo.text()
      if (text === 'broken') throw new Error('cannot decode')
      return new Blob([`${text}|${lines.join('/')}|${quality}`])
    }
    const paths = [put('a'), put('broken'), 'tmp/missing.jpg', put('d')]
    const indicator = feedback.showLoading({ title: '' })
    const stamped: Array<{ index: number; text: string }> = []
    await new WebWatermark(engine).stamp({
      paths,
      lines: ['时间：x'],
      quality: 0.6,
      onStamped: ({ index, tempFilePath }) => { void files.read(tempFilePath).then(async (b) => stamped.push({ index, text: await b.text() })) },
    })
    // `onStamped` starts its read without being awaited, so a timer turn lets the last push land
    // before the list is compared.
    await new Promise((r) => setTimeout(r))
    expect(most).toBe(1)
    // The index is the place in `paths`, so the two photos that failed leave a gap between 0 and
    // 3.
    expect(stamped).toEqual([{ index: 0, text: 'a|时间：x|0.6' }, { index: 3, text: 'd|时间：x|0.6' }])
    // The stamp leaves an indicator it did not show to its owner.
    expect(fakes.feedback.loading).toEqual({ title: '', mask: false })
    indicator.hide()
  })
})

// A photo within the limit is not enlarged, and an undefined limit keeps the size. In the last row
// 3 × 2000 / 9000 is about 0.67, yet the height comes out as 1, not 0.
describe('scaling a photo down', () => {
  it.each([
    [8000, 6000, 2000, { width: 2000, height: 1500 }],
    [6000, 8000, 2000, { width: 1500, height: 2000 }],
    [1600, 1200, 2000, { width: 1600, height: 1200 }],
    [8000, 6000, undefined, { width: 8000, height: 6000 }],
    [9000, 3, 2000, { width: 2000, height: 1 }],
  ])('%i × %i within %s', (w, h, side, size) => {
    expect(fitWithin(w, h, side)).toEqual(size)
  })
})
