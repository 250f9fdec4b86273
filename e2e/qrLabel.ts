/** A QR label for the scan tests: the encoder's matrix, drawn as a PNG in the browser under test. */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BarcodeFormat, QRCodeWriter } from '@zxing/library'

/** The modules of the code of `text`, 1 for dark. */
export function qrCells(text: string): number[][] {
  const m = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map())
  const cells: number[][] = []
  for (let y = 0; y < m.getHeight(); y++) {
    cells.push([])
    for (let x = 0; x < m.getWidth(); x++) cells[y].push(m.get(x, y) ? 1 : 0)
  }
  return cells
}

/** Runs in the page: the cells as a PNG with a quiet zone, in base64. */
export function drawQr(cells: number[][]): string {
  const unit = 10
  const quiet = 4
  const c = document.createElement('canvas')
  c.width = c.height = (cells.length + 2 * quiet) * unit
  const ctx = c.getContext('2d')!
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, c.width, c.height)
  ctx.fillStyle = '#000'
  cells.forEach((row, y) => row.forEach((on, x) => { if (on) ctx.fillRect((x + quiet) * unit, (y + quiet) * unit, unit, unit) }))
  return c.toDataURL('image/png').split(',')[1]
}

/** Writes the PNG a page drew into `dir` as label.png; its path. */
export function saveLabel(dir: string, base64: string): string {
  const path = join(dir, 'label.png')
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}
