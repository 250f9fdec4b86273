/**
 * Images and pages the service draws itself for the seeded data: order and part pictures
 * (PNG), workbench banners (SVG) and the short articles the banners link to. Only names from
 * the tables below exist.
 */
import { Canvas, type Rgb } from './png.js'

/**
 * The scene functions place their shapes by fixed pixel numbers that assume this 480 by 360
 * canvas, so changing the size means reworking those numbers. Part pictures use their own 240 by
 * 240 canvas.
 */
const W = 480
const H = 360

/**
 * Returns a new canvas on every call, which lets the repair picture and the finished picture share
 * one scene: `leak` adds the drops, and without it the same pipe is ready for `check` to mark.
 */
function pipe(leak: boolean): Canvas {
  const c = new Canvas(W, H).gradient([214, 232, 245], [176, 205, 228])
  c.rect(0, 150, W, 60, [150, 156, 165]).rect(0, 150, W, 10, [185, 190, 198])
  c.rect(210, 135, 60, 90, [110, 116, 126]).rect(215, 140, 50, 8, [140, 146, 156])
  // The drops follow the centre line of the joint (x 210 to 270, so about 240) and start below its
  // lower edge at y 225. The last one, centred at 335 with radius 10, ends at 345, still inside
  // the height of 360.
  if (leak) for (const [x, y, r] of [[240, 250, 9], [236, 280, 7], [244, 308, 6], [240, 335, 10]]) c.circle(x, y, r, [40, 120, 220])
  return c
}

function panel(): Canvas {
  const c = new Canvas(W, H, [228, 230, 233])
  c.rect(110, 40, 260, 280, [196, 200, 206]).rect(125, 55, 230, 250, [245, 246, 248])
  // Six columns, 35 pixels apart, start at x 140; the last covers 315 to 339, inside the inner
  // plate that ends at 355. Index 3, the fourth column, gets the red inset at x 250.
  for (let i = 0; i < 6; i++) c.rect(140 + i * 35, 90, 24, 60, [60, 64, 72]).rect(145 + i * 35, 95, 14, 22, i === 3 ? [230, 60, 50] : [240, 240, 240])
  for (let i = 0; i < 6; i++) c.rect(140 + i * 35, 190, 24, 60, [60, 64, 72]).rect(145 + i * 35, 222, 14, 22, [240, 240, 240])
  return c.circle(330, 280, 9, [230, 60, 50])
}

function aircon(): Canvas {
  const c = new Canvas(W, H).gradient([235, 242, 250], [206, 222, 240])
  c.rect(70, 90, 340, 130, [252, 252, 252]).rect(70, 200, 340, 20, [220, 224, 230])
  for (let i = 0; i < 5; i++) c.rect(100, 205 + (i % 2), 280, 2, [170, 176, 186])
  c.circle(385, 115, 6, [60, 200, 120])
  for (let i = 0; i < 4; i++) c.rect(120 + i * 70, 240 + i * 6, 40, 4, [120, 170, 230], 0.7)
  return c
}

function door(): Canvas {
  const c = new Canvas(W, H, [238, 232, 224])
  // The outer rectangle starts at y 20 and is 340 high, so it ends exactly at the canvas bottom,
  // 360. The two lighter panels come after it because they lie within its area.
  c.rect(150, 20, 180, 340, [150, 100, 60]).rect(165, 40, 150, 130, [165, 115, 72]).rect(165, 195, 150, 140, [165, 115, 72])
  return c.circle(300, 190, 14, [220, 180, 60]).rect(292, 200, 16, 26, [200, 160, 50])
}

/**
 * Draws on the canvas it is given and returns that same canvas, so callers pass a freshly drawn
 * scene.
 */
function check(c: Canvas): Canvas {
  c.circle(400, 70, 44, [40, 170, 90], 0.92)
  for (let i = 0; i < 18; i++) c.rect(376 + i, 66 + i, 8, 8, [255, 255, 255])
  // The long stroke rises from (392, 82), right where the short one ends at (393, 83), so the two
  // join into one tick inside the disc.
  for (let i = 0; i < 34; i++) c.rect(392 + i, 82 - i, 8, 8, [255, 255, 255])
  return c
}

function part(kind: 'valve' | 'breaker' | 'filter' | 'cylinder'): Canvas {
  const c = new Canvas(240, 240, [246, 247, 249])
  const metal: Rgb = [150, 156, 166]
  if (kind === 'valve') c.rect(30, 105, 180, 40, metal).ring(120, 125, 28, 44, [200, 60, 50]).rect(112, 40, 16, 60, [200, 60, 50])
  if (kind === 'breaker') c.rect(75, 40, 90, 160, [240, 240, 240]).rect(75, 40, 90, 160, [60, 64, 72], 0.15).rect(105, 80, 30, 50, [40, 44, 52])
  if (kind === 'filter') {
    c.rect(40, 40, 160, 160, [230, 232, 236])
    // Eight bars, 19 pixels apart, run from x 48 to 187, leaving a margin inside the frame that
    // spans 40 to 200.
    for (let i = 0; i < 8; i++) c.rect(48 + i * 19, 48, 6, 144, metal)
  }
  if (kind === 'cylinder') c.circle(120, 120, 70, [214, 180, 70]).circle(120, 120, 46, [236, 205, 100]).rect(114, 84, 12, 56, [90, 70, 30])
  return c
}

/** Generated pictures by file name. */
const PNGS: Record<string, () => Canvas> = {
  'repair-pipe.png': () => pipe(true),
  'repair-panel.png': panel,
  'repair-aircon.png': aircon,
  'repair-door.png': door,
  'done-pipe.png': () => check(pipe(false)),
  'done-panel.png': () => check(panel()),
  'part-valve.png': () => part('valve'),
  'part-breaker.png': () => part('breaker'),
  'part-filter.png': () => part('filter'),
  'part-cylinder.png': () => part('cylinder'),
}

export type SeedImage = keyof typeof PNGS

/** The generated pictures, as paths under /static. */
export const seedPicturePaths = Object.keys(PNGS).map((n) => `seed/${n}`)

/**
 * The texts go into the markup unescaped, so a title or line containing `&` or `<` must already be
 * written as an entity.
 */
function banner(title: string, line: string, from: string, to: string, mark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="260" r="90" fill="#fff" opacity=".1"/>
<text x="56" y="130" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="52" font-weight="700" fill="#fff">${title}</text>
<text x="58" y="190" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="28" fill="#fff" opacity=".9">${line}</text>
<text x="600" y="205" font-family="sans-serif" font-size="120" fill="#fff" opacity=".85" text-anchor="middle">${mark}</text>
</svg>`
}

/**
 * These strings are built once when the module loads, whereas the PNG table holds functions that
 * draw on demand.
 */
const SVGS: Record<string, string> = {
  '1.svg': banner('安全作业 规范服务', '上门前请核对工单,佩戴工牌', '#1677ff', '#5aa7ff', '✓'),
  '2.svg': banner('高压机房巡检月', '按计划完成巡检,拍照留痕', '#0f9d78', '#43c59e', '⚡'),
  '3.svg': banner('推荐好友成为管家', '分享推广码,一起服务更多家庭', '#ff7a1a', '#ffb05a', '★'),
  '4.svg': banner('冬季设备保养提醒', '暖通设备检查请提前预约', '#6a5af9', '#9d8cff', '❄'),
}

/**
 * The inline style allowance is needed because `article` carries its CSS in a `<style>` element;
 * scripts fall under `default-src 'none'`.
 */
export const ARTICLE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; frame-ancestors 'self'"

/**
 * Title and paragraphs are inserted as HTML without escaping, so they must be valid markup
 * already.
 */
function article(title: string, paras: string[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>body{margin:0;padding:20px 18px 40px;font-family:system-ui,sans-serif;line-height:1.7;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 16px}p{font-size:15px;margin:0 0 12px}</style></head>
<body><h1>${title}</h1>${paras.map((p) => `<p>${p}</p>`).join('')}</body></html>`
}

const PAGES: Record<string, string> = {
  'safety.html': article('安全作业须知', [
    '上门服务前,请在应用中核对工单信息,确认客户姓名、服务地址与预约时间。',
    '进入客户现场请佩戴工牌,穿着工装;涉及用电作业须先断电并验电。',
    '作业完成后清理现场,拍摄处理照片并在应用中确认完成,如实填写配件编号。',
  ]),
  'inspection.html': article('高压机房巡检要点', [
    '巡检前检查个人防护用品;进入机房须两人同行,不得单独操作高压设备。',
    '按检查表逐项记录,异常项目须拍照并填写说明,发现隐患及时上报。',
  ]),
}

/**
 * Entries are never evicted, but keys come only from `PNGS`, which bounds the map by that table's
 * size.
 */
const drawn = new Map<string, Buffer>()

/** A generated picture's PNG by file name, drawn once; undefined for any other name. */
export function seedPicture(name: string): Buffer | undefined {
  // The own-property test keeps inherited names out: a plain lookup of `toString` would find a
  // function and try to draw with it.
  const draw = Object.hasOwn(PNGS, name) ? PNGS[name] : undefined
  if (!draw) return undefined
  let buf = drawn.get(name)
  // The buffer is stored only after drawing and encoding succeed, so a failure is retried on the
  // next call. Later callers share this one buffer and must not modify it.
  if (!buf) drawn.set(name, (buf = draw().png()))
  return buf
}

/** A workbench banner's SVG by file name. */
export const bannerSvg = (name: string): string | undefined => (Object.hasOwn(SVGS, name) ? SVGS[name] : undefined)

/** An article page by file name. */
export const seedPage = (name: string): string | undefined => (Object.hasOwn(PAGES, name) ? PAGES[name] : undefined)
