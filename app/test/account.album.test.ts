/*
 * Checks how WebMedia saves an image in a browser, with the page's sharing ability faked.
 * `browser` replaces `navigator` and anchor clicks, puts a small JPEG among the fake temporary
 * files and returns `save`. The outcome then shows up either in the `share` spy or in `clicks`,
 * the download names recorded. Both stubs are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { WebMedia } from '@/platform/media/web'

/** Browser saving of a poster: the share sheet where files can be shared, else a download. */
function browser(o: { canShare: boolean; share?: () => Promise<void> }) {
  const share = vi.fn(o.share ?? (async () => {}))
  // The spread copies own properties only; whatever sits on the Navigator prototype is not carried
  // into the stub.
  vi.stubGlobal('navigator', { ...navigator, canShare: () => o.canShare, share })
  const clicks: string[] = []
  // A plain function, because an arrow would not receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicks.push(this.download) })
  const path = fakes.files.putTemp(new Blob(['jpeg'], { type: 'image/jpeg' }), 'jpg')
  return { share, clicks, save: () => new WebMedia(async (b) => b).saveImageToAlbum({ filePath: path }) }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving an image in the browser', () => {
  it('offers the file in the share sheet where the browser shares files', async () => {
    const b = browser({ canShare: true })
    await b.save()
    const [{ files }] = b.share.mock.calls[0] as unknown as [{ files: File[] }]
    expect(files[0].type).toBe('image/jpeg')
    expect(files[0].name).toMatch(/\.jpg$/)
    expect(b.clicks).toEqual([])
  })

  it('downloads where files cannot be shared, or the sheet was refused for want of a fresh tap', async () => {
    const plain = browser({ canShare: false })
    await plain.save()
    expect(plain.clicks).toHaveLength(1)
    // Puts the real click back, so the next `browser` call records into a fresh array.
    vi.restoreAllMocks()

    const stale = browser({ canShare: true, share: async () => { throw new DOMException('no activation', 'NotAllowedError') } })
    await stale.save()
    expect(stale.clicks).toHaveLength(1)
  })

  it('rejects when the user closes the sheet, so nothing claims success', async () => {
    const b = browser({ canShare: true, share: async () => { throw new DOMException('cancelled', 'AbortError') } })
    await expect(b.save()).rejects.toThrow()
    expect(b.clicks).toEqual([])
  })
})
