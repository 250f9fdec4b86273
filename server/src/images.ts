import { Raster, hex, type Rgba } from './raster.js'

/**
 * The service's own pictures, drawn in code: the promotion poster background and its small
 * QR icon that the app downloads, and the photos the demo data refers to.
 */

const BLUE = hex('#1677fe')
const WHITE = hex('#ffffff')

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgba
}

/** Poster background, 329 × 336 design units at twice their size: blue with a white tile for the code. */
function posterBackground(): Buffer {
  const s = 2
  const r = new Raster(329 * s, 336 * s, WHITE)
  const top = hex('#4c9bff')
  const bottom = hex('#0f5fe8')
  r.rect(0, 0, r.w, r.h, (_x, y) => mix(top, bottom, y / r.h))
  // soft light shapes, the poster's only ornament
  r.circle(300 * s, 20 * s, 70 * s, hex('#ffffff', 28))
  r.circle(20 * s, 300 * s, 90 * s, hex('#ffffff', 20))
  r.circle(280 * s, 250 * s, 24 * s, hex('#ffffff', 24))
  for (const [x, y, rad] of [[40, 40, 3], [60, 120, 2], [275, 110, 2.5], [300, 190, 2], [30, 200, 2]])
    r.circle(x * s, y * s, rad * s, hex('#ffffff', 150))
  // the white tile behind the QR code drawn at (84, 60), 162 × 162
  r.roundRect(72 * s, 48 * s, 186 * s, 186 * s, 14 * s, hex('#ffffff', 70))
  r.roundRect(78 * s, 54 * s, 174 * s, 174 * s, 10 * s, WHITE)
  // a curved lower edge into the white part of the poster
  r.circle(164.5 * s, 336 * s + 700 * s, 740 * s, WHITE)
  return r.png()
}

/** The small QR icon, 20 × 20 design units at twice their size. */
function qrIcon(): Buffer {
  const r = new Raster(40, 40)
  const finder = (x: number, y: number): void => {
    r.roundRect(x, y, 14, 14, 2.5, BLUE)
    r.roundRect(x + 2.5, y + 2.5, 9, 9, 1.5, WHITE)
    r.roundRect(x + 4.5, y + 4.5, 5, 5, 1, BLUE)
  }
  finder(3, 3)
  finder(23, 3)
  finder(3, 23)
  for (const [x, y] of [[24, 24], [30, 24], [27, 29], [24, 33], [33, 33], [33, 28], [20, 20], [20, 8]]) r.roundRect(x, y, 4, 4, 0.8, BLUE)
  return r.png()
}

function avatar(): Buffer {
  const r = new Raster(240, 240, hex('#dbe9ff'))
  r.circle(120, 95, 46, hex('#f3c9a8'))
  r.roundRect(98, 40, 44, 26, 12, hex('#2b2b33'))
  r.circle(120, 62, 44, hex('#2b2b33'))
  r.circle(120, 100, 40, hex('#f3c9a8'))
  r.circle(104, 98, 4, hex('#2b2b33'))
  r.circle(136, 98, 4, hex('#2b2b33'))
  r.roundRect(108, 118, 24, 5, 2.5, hex('#c9776a'))
  r.circle(120, 290, 110, BLUE)
  r.roundRect(108, 150, 24, 40, 6, WHITE)
  return r.png()
}

function idCardFront(): Buffer {
  const r = new Raster(428, 270, hex('#eef3f8'))
  r.roundRect(6, 6, 416, 258, 16, hex('#f7fbff'))
  r.rect(6, 6, 416, 258, (x, y) => mix(hex('#e6f0fb', 160), hex('#fdf6e8', 160), (x + y) / 680))
  for (let i = 0; i < 5; i++) r.roundRect(30, 40 + i * 34, i === 4 ? 200 : 140, 10, 5, hex('#9aa6b2'))
  r.roundRect(290, 46, 104, 130, 8, hex('#d5dde6'))
  r.circle(342, 96, 26, hex('#aeb8c4'))
  r.circle(342, 170, 44, hex('#aeb8c4'))
  r.rect(290, 176, 104, 50, hex('#eef3f8'))
  r.roundRect(30, 226, 300, 14, 7, hex('#707c88'))
  return r.png()
}

function idCardBack(): Buffer {
  const r = new Raster(428, 270, hex('#eef3f8'))
  r.roundRect(6, 6, 416, 258, 16, hex('#f4f8ff'))
  r.ring(70, 72, 38, 8, hex('#d84a3a'))
  r.circle(70, 72, 16, hex('#e0b13a'))
  r.roundRect(140, 50, 240, 16, 8, hex('#8b97a3'))
  r.roundRect(140, 82, 180, 12, 6, hex('#b5bec8'))
  r.roundRect(60, 176, 280, 12, 6, hex('#8b97a3'))
  r.roundRect(60, 206, 220, 12, 6, hex('#8b97a3'))
  return r.png()
}

function certificate(): Buffer {
  const r = new Raster(400, 300, hex('#e9e4d8'))
  r.rect(20, 16, 360, 268, hex('#fffdf7'))
  r.rect(30, 26, 340, 4, hex('#c8a24a'))
  r.rect(30, 270, 340, 4, hex('#c8a24a'))
  r.roundRect(130, 46, 140, 16, 8, hex('#58606a'))
  for (let i = 0; i < 5; i++) r.roundRect(50, 90 + i * 28, i % 2 ? 260 : 300, 9, 4.5, hex('#a8aeb6'))
  r.ring(300, 226, 34, 5, hex('#d8392b', 220))
  r.circle(300, 226, 9, hex('#d8392b', 220))
  return r.png()
}

function equipment(): Buffer {
  const r = new Raster(400, 300, hex('#cfd6dd'))
  r.rect(0, 230, 400, 70, hex('#9aa3ac'))
  r.roundRect(60, 40, 160, 220, 10, hex('#7c8791'))
  r.roundRect(72, 52, 136, 196, 6, hex('#e8ecf0'))
  r.ring(140, 110, 36, 6, hex('#333a41'))
  r.roundRect(138, 80, 4, 32, 2, hex('#d8392b'))
  for (let i = 0; i < 3; i++) r.circle(100 + i * 40, 190, 9, hex(i === 0 ? '#37b24d' : '#f59f00'))
  r.roundRect(250, 90, 110, 170, 8, hex('#5f6b76'))
  for (let i = 0; i < 5; i++) r.rect(262, 105 + i * 28, 86, 12, hex('#44505b'))
  return r.png()
}

const drawings: Record<string, () => Buffer> = {
  'qrcodebg.png': posterBackground,
  'ewm@2x.png': qrIcon,
  'demo/avatar.png': avatar,
  'demo/idcard-front.png': idCardFront,
  'demo/idcard-back.png': idCardBack,
  'demo/certificate.png': certificate,
  'demo/equipment.png': equipment,
}

const cache = new Map<string, Buffer>()

/** The picture served at /static/<name>, drawn on first use; undefined for any other name. */
export function picture(name: string): Buffer | undefined {
  if (!Object.hasOwn(drawings, name)) return undefined
  const draw = drawings[name]
  let png = cache.get(name)
  if (!png) cache.set(name, (png = draw()))
  return png
}

export const pictureNames = Object.keys(drawings)
