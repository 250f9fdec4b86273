/*
 * Follows photos from the picker to their uploaded URLs over fake media, HTTP and feedback,
 * checking result order, request contents, the loading indicator and the ways an upload can fail.
 * Held requests let a test decide which upload ends first, and outcome() watches a promise without
 * waiting for it to settle, so the state in between can be checked. The last block runs the
 * browser compressor itself with a scripted shrink function.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import type { RecordedRequest } from '@/platform/http/fake'
import { PickerCancelled } from '@/platform'
import { useStore } from '@/store'
import { chooseImg, uploadImages, uploadImagesSingle, uploadImg } from '@/utils/upload'
import { COMPRESSED_QUALITY, COMPRESSED_SIDE, WebMedia } from '@/platform/media/web'

const UPLOAD = '/steward/pic/upload'
/**
 * The URL repeats the uploaded path, so a result shows which file it belongs to and any mix-up in
 * the order is visible.
 */
const urlFor = (req: RecordedRequest) => ({ code: 200, result: `https://cdn.example/${req.filePath}` })

/**
 * Returns a live record rather than a final result: value, error and settled are filled in
 * whenever the promise ends, even after this function has returned. Handling both outcomes here
 * also keeps an expected rejection from being reported as unhandled.
 */
async function outcome<T>(p: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  p.then((value) => Object.assign(seen, { value, settled: true }), (error) => Object.assign(seen, { error, settled: true }))
  await flushPromises()
  return seen
}

describe('uploads', () => {
  it('uploadImg returns URLs in the picker order when the third upload finishes first', async () => {
    fakes.http.hold(UPLOAD).reply(UPLOAD, urlFor)
    fakes.media.choose(['a.jpg', 'b.jpg', 'c.jpg'])
    const seen = await outcome(uploadImg(3))
    expect(fakes.media.asked).toEqual([{ count: 3 }])
    const [a, b, c] = fakes.http.held(UPLOAD)
    // The modal indicator follows the uploads' progress.
    expect(fakes.feedback.loading).toEqual({ title: '上传中...', mask: true })
    // The uploads end in the order c, a, b while the URLs must come out as a, b, c, so results
    // have to go by position and not by time of arrival.
    await c.release()
    await a.release()
    expect(seen.settled).toBe(false)
    await b.release()
    await flushPromises()
    expect(seen.value).toEqual(['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg', 'https://cdn.example/c.jpg'])
    expect(fakes.feedback.loading).toBeNull()
    // Picked photos go up compressed, one compressed at a time in the picker's order.
    expect(fakes.media.compressed).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('two overlapping photo uploads keep "上传中..." up until the last one ends, whichever ends first', async () => {
    fakes.http.hold(UPLOAD).reply(UPLOAD, urlFor)
    const first = outcome(uploadImages(['a.jpg']))
    const second = outcome(uploadImages(['b.jpg']))
    // Read without an await after the two calls, so uploadImages must send its requests
    // synchronously; a wait added before sending would leave nothing held here.
    const [a, b] = fakes.http.held(UPLOAD)
    await a.release()
    expect((await first).value).toEqual(['https://cdn.example/a.jpg'])
    // The first upload to end must not take the indicator down for the other. The mask is off
    // here, unlike with uploadImg.
    expect(fakes.feedback.loading).toEqual({ title: '上传中...', mask: false })
    await b.release()
    expect((await second).value).toEqual(['https://cdn.example/b.jpg'])
    expect(fakes.feedback.loading).toBeNull()
  })

  it('posts the file part "file" with type "image" and the token header, even when empty', async () => {
    fakes.http.reply(UPLOAD, urlFor)
    await uploadImagesSingle('qv-local/photos/p1.jpg')
    // Stored between the two uploads: the header has to be read for each request, not once.
    useStore().store_token('tok')
    await uploadImagesSingle('qv-local/photos/p2.jpg')
    expect(fakes.http.sent(UPLOAD).map((r) => [r.url, r.name, r.filePath, r.formData, r.headers])).toEqual([
      ['/api/steward/pic/upload', 'file', 'qv-local/photos/p1.jpg', { type: 'image' }, { 'X-Access-Token': '' }],
      ['/api/steward/pic/upload', 'file', 'qv-local/photos/p2.jpg', { type: 'image' }, { 'X-Access-Token': 'tok' }],
    ])
    expect(fakes.feedback.loadingHistory).toEqual([])
  })

  it('one of three refused: its message shows, no URLs, and the indicator is gone once the other two ended', async () => {
    fakes.http.hold(UPLOAD).reply(UPLOAD, urlFor)
    const seen = await outcome(uploadImages(['a.jpg', 'b.jpg', 'c.jpg']))
    expect(fakes.feedback.loading).toEqual({ title: '上传中...', mask: false })
    const [a, b, c] = fakes.http.held(UPLOAD)
    // The body given here replaces the scripted reply for this one request; a and c still succeed.
    await b.release({ code: 500, message: '图片格式不正确' })
    expect(fakes.feedback.lastToast).toBe('图片格式不正确')
    // The message shows at once, but the promise waits for the other two, so the indicator does
    // not vanish while uploads are still running.
    expect(seen.settled).toBe(false)
    await a.release()
    await c.release()
    await flushPromises()
    expect(seen.error).toBeInstanceOf(Error)
    expect(seen.value).toBeUndefined()
    expect(fakes.feedback.loading).toBeNull()
  })

  // The last row answers with code 200 and still has to reject, since there is no URL to hand
  // back.
  it.each<[string, (path: string) => void]>([
    ['a network failure', (p) => fakes.http.fail(p)],
    ['a body that is not JSON', (p) => fakes.http.raw(p, '<html>502</html>')],
    ['a success without a URL', (p) => fakes.http.reply(p, { code: 200, result: null })],
  ])('%s fails silently with the indicator down', async (_label, script) => {
    script(UPLOAD)
    const seen = await outcome(uploadImages(['a.jpg']))
    expect(seen.error).toBeDefined()
    expect(fakes.feedback.toasts).toEqual([])
    expect(fakes.feedback.loading).toBeNull()
  })

  it('a 401 on any upload empties the token and shows the login screen 1000 ms later', async () => {
    vi.useFakeTimers()
    useStore().store_token('expired')
    // One of the two uploads gets the 401 and the other succeeds; a single refusal is enough to
    // sign out, with one toast.
    fakes.http.replyOnce(UPLOAD, { code: 401 }).reply(UPLOAD, urlFor)
    fakes.media.choose(['a.jpg', 'b.jpg'])
    const seen = await outcome(uploadImg(2))
    expect(seen.error).toBeDefined()
    expect(useStore().token).toBe('')
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['登录信息失效,请重新登录'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.navigation.moves).toEqual([{ kind: 'redirect', url: '/pages/login/index' }])
    expect(fakes.feedback.loading).toBeNull()
  })

  it('a cancelled picker rejects, uploads nothing and says nothing', async () => {
    fakes.media.cancel()
    await expect(uploadImg(1)).rejects.toBeInstanceOf(PickerCancelled)
    fakes.media.cancel()
    await expect(chooseImg()).rejects.toBeInstanceOf(PickerCancelled)
    expect(fakes.http.requests).toEqual([])
    expect(fakes.feedback.toasts).toEqual([])
    // An empty history, not just a hidden indicator, shows that it is never raised before photos
    // are picked.
    expect(fakes.feedback.loadingHistory).toEqual([])
  })

  it('chooseImg gives the local paths, at most count, uncompressed (the stamp re-encodes them), and uploads nothing', async () => {
    // Three photos are offered against a count of 2, so the third must be dropped.
    fakes.media.choose(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(await chooseImg(2)).toEqual(['a.jpg', 'b.jpg'])
    expect(fakes.http.requests).toEqual([])
    expect(fakes.media.compressed).toEqual([])
  })

  it('uploadImages with an empty list completes at once with the indicator hidden', async () => {
    const seen = await outcome(uploadImages())
    expect(seen.value).toEqual([])
    expect(fakes.feedback.loading).toBeNull()
    expect(fakes.http.requests).toEqual([])
  })
})

describe('compressing a picked photo in the browser', () => {
  const blob = (bytes: number, type: string) => new Blob([new Uint8Array(bytes)], { type })

  // The last column is the size that should go up. A JPEG keeps the smaller version: 900 of 9000,
  // but 500 rather than 800. A PNG takes the JPEG even at 800 against 500, and a failed decode
  // falls back to the original.
  it.each([
    ['a camera JPEG that shrinks', blob(9000, 'image/jpeg'), async () => blob(900, 'image/jpeg'), 900],
    ['a small JPEG that would grow', blob(500, 'image/jpeg'), async () => blob(800, 'image/jpeg'), 500],
    ['a PNG, which goes as JPEG even when larger', blob(500, 'image/png'), async () => blob(800, 'image/jpeg'), 800],
    ['a photo the browser cannot decode', blob(500, 'image/webp'), async () => { throw new Error('decode') }, 500],
  ])('%s', async (_name, photo, shrink, bytes) => {
    const asked: Array<[number, number]> = []
    const media = new WebMedia(async (_p, quality, side) => { asked.push([quality, side]); return shrink() })
    const path = fakes.files.putTemp(photo, 'jpg')
    const { tempFilePath } = await media.compressImage({ path })
    expect((await fakes.files.read(tempFilePath)).size).toBe(bytes)
    // The original path must come back exactly when the original is kept. Sizes can decide this
    // because no row shrinks to the size it started with.
    expect(tempFilePath === path).toBe(bytes === photo.size)
    // One attempt per photo, also when the result is thrown away or the decoding fails.
    expect(asked).toEqual([[COMPRESSED_QUALITY, COMPRESSED_SIDE]])
  })
})
