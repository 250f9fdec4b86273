import type { PaintStep } from '@/platform'

/** The poster is composed on a 329 × 414 grid, stretched to the poster's size. */
export const GRID = { width: 329, height: 414 } as const
/** White modules around the code, in the code's own units. */
export const QR_MARGIN = 6

export interface PosterSizes {
  /** Poster width and height, CSS px. */
  W: number
  H: number
  /** QR code side, CSS px. */
  Q: number
}

export function posterSizes(windowWidth: number): PosterSizes {
  const W = 0.877 * windowWidth
  return { W, H: 1.258 * W, Q: 0.432 * windowWidth }
}

/** The saved poster is drawn at twice its size, whole pixels. */
export function exportSize({ W, H }: PosterSizes): { width: number; height: number } {
  return { width: Math.round(2 * W), height: Math.round(2 * H) }
}

/** Everything on the poster after its white ground, in drawing order. */
export function posterSteps(
  { W, H }: PosterSizes,
  parts: { background: string; icon: string; qrText: string; centre?: string },
): PaintStep[] {
  const x = (v: number) => (v * W) / GRID.width
  const y = (v: number) => (v * H) / GRID.height
  return [
    { kind: 'image', path: parts.background, x: 0, y: 0, width: x(329), height: y(336) },
    { kind: 'image', path: parts.icon, x: x(84), y: y(365), width: x(20), height: y(20) },
    { kind: 'qr', text: parts.qrText, x: x(84), y: y(60), size: x(162), margin: QR_MARGIN, centre: parts.centre },
    { kind: 'text', text: '专属二维码', x: x(126), y: y(265), color: '#FFFFFF', fontSize: 16 },
    { kind: 'text', text: '分享专属二维码', x: x(109), y: y(361), color: '#1677FE', fontSize: 20 },
  ]
}

/** Scheme and host of the service's base URL without its path; empty for a base on this origin. */
export function serviceHost(base: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(base)?.[0] ?? ''
}
