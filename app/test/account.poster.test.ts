/*
 * Covers the promotion poster from its arithmetic up to the finished screen. The first cases check
 * sizes and the picture host, the next draw codes into a grey raster and read them back with a
 * real QR decoder, and the last mount the screen over a faked service. There the fake poster
 * records paint steps instead of pixels, so a saved file can be parsed and compared step by step.
 * `service` must run before `open`, since the screen fetches on mounting; overrides such as a
 * failure go in after `service`, or its replies would replace them.
 */
import { describe, expect, it } from 'vitest'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { fakes } from '@/platform/fakes'
import type { FakeExport } from '@/platform/poster/fake'
import type { PaintStep } from '@/platform/poster'
import { paintQr, qrModules, type QrPaintTarget } from '@/platform/poster/qr'
import { exportSize, posterSizes, serviceHost } from '@/utils/posterLayout'
import { useStore } from '@/store'
import { mountScreen } from './helpers/screen'
import QrcodePage from '@/pages/my/qrcode.vue'

const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
const CONTENT = 'http://127.0.0.1:8080/#/pages/login/index?refPhone=13800000001'

describe('poster sizes', () => {
  it('follows a 375 px window and saves at twice the size', () => {
    const s = posterSizes(375)
    expect(s.W).toBeCloseTo(328.875, 6)
    expect(s.H).toBeCloseTo(413.7, 1)
    expect(s.Q).toBeCloseTo(162, 6)
    // Twice the size, rounded to whole pixels: 328.875 doubles to 657.75 and becomes 658, while
    // about 413.7 doubles to 827.4 and becomes 827.
    expect(exportSize(s)).toEqual({ width: 658, height: 827 })
  })

  it.each([
    ['/api', ''],
    ['https://svc.test/service', 'https://svc.test'],
    ['http://10.0.0.2:8080/api/', 'http://10.0.0.2:8080'],
  ])('takes the pictures from the host of %s', (base, host) => {
    // A base with a host keeps its scheme, host and port and loses the path, with or without a
    // trailing slash; a bare path leaves no host.
    expect(serviceHost(base)).toBe(host)
  })
})

/** A grey-level raster that paintQr can draw on, as a canvas would. */
class Raster implements QrPaintTarget {
  fillStyle: QrPaintTarget['fillStyle'] = '#000000'
  /**
   * One byte per pixel, row after row. It starts white, so the area around the code is light even
   * where nothing is painted.
   */
  readonly pixels: Uint8ClampedArray
  constructor(readonly size: number) { this.pixels = new Uint8ClampedArray(size * size).fill(255) }
  /**
   * Just the exact lower-case string counts as white; any other fill style, `#FFFFFF` included,
   * paints black.
   */
  fillRect(x: number, y: number, w: number, h: number): void { this.paint(x, y, w, h, () => (this.fillStyle === '#ffffff' ? 255 : 0)) }
  /**
   * Clips to the raster, so a rectangle may overhang its edges. Coordinates must be whole numbers:
   * a fractional x gives a fractional index, and a typed array silently drops such a write.
   */
  paint(x: number, y: number, w: number, h: number, value: (px: number, py: number) => number): void {
    for (let py = Math.max(0, y); py < Math.min(this.size, y + h); py++)
      for (let px = Math.max(0, x); px < Math.min(this.size, x + w); px++) this.pixels[py * this.size + px] = value(px, py)
  }
}

// The raster holds the code alone, so it is read as such: the decoder's locator trips on
// some pixel-perfect synthetic codes that every phone reads.
function decode(r: Raster): string {
  // The bytes are handed over as grey values as they are, with no colour conversion.
  const source = new RGBLuminanceSource(r.pixels, r.size, r.size)
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), new Map([[DecodeHintType.PURE_BARCODE, true]])).getText()
}

// Avatars the code must survive: a dark photo, a busy one, and a bright one.
const AVATARS: Array<[string, (x: number, y: number) => number]> = [
  ['dark', () => 0],
  ['busy', (x, y) => ((Math.floor(x / 5) + Math.floor(y / 5)) % 2 ? 0 : 255)],
  ['bright', () => 235],
]

describe('the promotion code', () => {
  it.each(AVATARS)('reads with a %s avatar over its centre', (_name, avatar) => {
    // 364 is the 324 px code plus 20 px of white on each side, which the decoder needs as a quiet
    // zone.
    const raster = new Raster(364)
    const imageBox = paintQr(raster, qrModules(CONTENT, true), { x: 20, y: 20, size: 324 }, 12, true)
    expect(imageBox).not.toBeNull()
    const { x, y, size } = imageBox!
    // Painted after the code, so it really hides the modules beneath; the text can then be read
    // only through the code's error correction.
    raster.paint(x, y, size, size, avatar)
    // The avatar really sits in the middle of the code.
    expect(x + size / 2).toBeCloseTo(20 + 162, -1)
    // More than 48.6 px of the 324, so the avatar covers enough of the code to put the decoding to
    // the test.
    expect(size).toBeGreaterThan(324 * 0.15)
    expect(decode(raster)).toBe(CONTENT)
  })

  it('encodes text beyond Latin-1 as UTF-8', () => {
    // The three Chinese characters have no Latin-1 byte, so getting the same text back shows that
    // they were encoded in a form the decoder understands.
    const text = `${CONTENT}&name=张建国`
    const raster = new Raster(420)
    paintQr(raster, qrModules(text, false), { x: 30, y: 30, size: 360 }, 12, false)
    expect(decode(raster)).toBe(text)
  })
})

function service(o: { avatar?: string } = {}) {
  // `??` falls back on null and undefined alone, so a case that passes an empty avatar really gets
  // a steward without one.
  useStore().store_userInfo({ realname: '张建国', avatar: o.avatar ?? 'https://img.test/a.jpg' })
  fakes.http
    .reply('/steward/home/getQrCode', ok(CONTENT))
    .reply('/static/qrcodebg.png', 'background')
    .reply('/static/ewm@2x.png', 'icon')
    .reply('/a.jpg', 'avatar')
}

async function open() {
  const screen = mountScreen(QrcodePage, { path: '/pages/my/qrcode' })
  await screen.settled()
  return screen
}

/**
 * Functions rather than values, because the surfaces appear only once a screen is mounted. The
 * poster's comes first, the card's code second.
 */
const [posterSurface, qrSurface] = [() => fakes.poster.surfaces[0], () => fakes.poster.surfaces[1]]
const kinds = (steps: PaintStep[]) => steps.map((s) => s.kind)
/**
 * The type predicate narrows the step, so callers can read `text`, `margin` and `centre` without a
 * cast. The result is undefined when no code was painted.
 */
const qrStep = (steps: PaintStep[]) => steps.find((s): s is Extract<PaintStep, { kind: 'qr' }> => s.kind === 'qr')

async function saved(): Promise<FakeExport> {
  // The fake export is JSON holding its size and paint steps, not an image. This reads the latest
  // album entry and fails if nothing was saved.
  return JSON.parse(await (await fakes.files.read(fakes.media.album.at(-1)!)).text())
}

async function tapSave(s: Awaited<ReturnType<typeof open>>) {
  await s.wrapper.find('[data-test="save"]').trigger('click')
  await s.settled()
}

describe('promotion screen', () => {
  it('composes the poster on the grid and saves it whole at twice its size', async () => {
    service()
    const s = await open()
    expect(fakes.http.sent('/steward/home/getQrCode')[0].method).toBe('GET')
    expect(posterSurface()).toMatchObject({ width: 328.875, hosted: false })
    expect(qrSurface()).toMatchObject({ width: 162, height: 162, hosted: true })

    const steps = posterSurface().steps
    // Steps are listed in paint order, and later ones cover earlier ones: the white ground comes
    // first, the code lies over both pictures and the captions come last.
    expect(kinds(steps)).toEqual(['fill', 'image', 'image', 'qr', 'text', 'text'])
    expect(steps[0]).toMatchObject({ x: 0, y: 0, width: 328.875, color: '#FFFFFF' })
    const qr = qrStep(steps)!
    expect(qr).toMatchObject({ text: CONTENT, margin: 6 })
    expect(qr.x).toBeCloseTo(84, 1)
    expect(qr.y).toBeCloseTo(60, 1)
    expect(qr.size).toBeCloseTo(162, 0)
    expect(steps[4]).toMatchObject({ text: '专属二维码', color: '#FFFFFF', fontSize: 16 })
    expect(steps[5]).toMatchObject({ text: '分享专属二维码', color: '#1677FE', fontSize: 20 })
    // The avatar sits in the centre of both the card's code and the poster's.
    expect(qr.centre).toBeTruthy()
    expect(qrStep(qrSurface().steps)!.centre).toBe(qr.centre)

    await tapSave(s)
    const out = await saved()
    expect([out.width, out.height]).toEqual([658, 827])
    // The export must hold the same sequence of steps as the poster on screen, not a cut-down one.
    expect(kinds(out.steps)).toEqual(kinds(steps))
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
    expect(fakes.feedback.loading).toBeNull()

    // Each save exports anew.
    await tapSave(s)
    expect(fakes.poster.exports).toHaveLength(2)
  })

  it.each([
    ['without an avatar', { avatar: '' }, () => {}],
    ['whose avatar cannot be fetched', {}, () => fakes.http.fail('/a.jpg')],
  ])('gives a plain but whole poster to a steward %s', async (_name, o, breakIt) => {
    service(o)
    // Runs after `service`, so that the failure replaces the good avatar reply, and before `open`,
    // so that the first composition meets it.
    breakIt()
    const s = await open()
    expect(qrStep(qrSurface().steps)!.centre).toBeUndefined()
    expect(kinds(posterSurface().steps)).toEqual(['fill', 'image', 'image', 'qr', 'text', 'text'])
    await tapSave(s)
    expect(fakes.media.album).toHaveLength(1)
  })

  it('never saves a poster missing its background: it tries again and says so', async () => {
    service()
    fakes.http.fail('/static/qrcodebg.png')
    const s = await open()
    // Composition stops at the failed background, so neither the code nor the captions are painted
    // on a bare ground.
    expect(kinds(posterSurface().steps)).toEqual(['fill'])

    await tapSave(s)
    // One request from opening and one from the tap, which composes again instead of exporting the
    // unfinished poster.
    expect(fakes.http.sent('/static/qrcodebg.png')).toHaveLength(2)
    expect(fakes.media.album).toEqual([])
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['海报生成失败,请检查网络后重试'])

    // Once the picture comes, the next tap saves the whole poster.
    fakes.http.reply('/static/qrcodebg.png', 'background')
    await tapSave(s)
    expect(kinds((await saved()).steps)).toEqual(['fill', 'image', 'image', 'qr', 'text', 'text'])
  })

  it('waits for the poster when saving is tapped while it is still being composed', async () => {
    service()
    // Holding one picture's reply keeps the composition unfinished while the save is tapped.
    fakes.http.hold('/static/ewm@2x.png')
    const s = await open()
    await tapSave(s)
    expect(fakes.media.album).toEqual([])
    expect(fakes.feedback.loading).not.toBeNull()
    // The release lets the composition finish, and the save already waiting on it then completes
    // without a second tap.
    await fakes.http.held('/static/ewm@2x.png')[0].release()
    await s.settled()
    expect(kinds((await saved()).steps)).toHaveLength(6)
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  it('draws nothing without a code text and fetches it again on the next tap', async () => {
    service()
    // Answers the first fetch only; the next one falls back to the good reply from `service`.
    fakes.http.replyOnce('/steward/home/getQrCode', ok(null))
    const s = await open()
    expect(posterSurface().steps).toEqual([])
    expect(qrSurface().steps).toEqual([])
    expect(s.wrapper.find('[data-test="qr-retry"]').exists()).toBe(true)

    await tapSave(s)
    expect(fakes.http.sent('/steward/home/getQrCode')).toHaveLength(2)
    expect(kinds((await saved()).steps)).toHaveLength(6)
    expect(s.wrapper.find('[data-test="qr-retry"]').exists()).toBe(false)
  })

  it.each([
    ['a refusal the client has shown', { code: 500, message: '系统繁忙', result: null }, ['系统繁忙']],
    ['a reply without a code text', ok(''), ['二维码获取失败,请稍后重试']],
  ])('says one thing when saving meets %s', async (_name, reply, toasts) => {
    service()
    fakes.http.reply('/steward/home/getQrCode', reply)
    const s = await open()
    // Opening the screen has already met the same reply and may have shown a toast. Emptying the
    // list leaves just what the tap itself says.
    fakes.feedback.toasts.length = 0
    await tapSave(s)
    // A refusal is already shown with the service's own message, so the screen must not add a
    // second one; a reply without a code has no message, and the screen supplies it.
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fakes.feedback.loading).toBeNull()
  })

  it.each([
    ['the user declines the album', () => { fakes.media.refuseAlbum = true }, []],
    ['the export fails', () => { fakes.poster.failExport = true }, ['海报导出失败,请重试']],
  ])('reports no success when %s', async (_name, breakIt, toasts) => {
    service()
    const s = await open()
    // Applied once the poster is composed, so that the export or the album step is what fails.
    // Declining is the user's own choice and gets no toast, whereas a failed export gets one.
    breakIt()
    await tapSave(s)
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fakes.feedback.loading).toBeNull()
  })
})
