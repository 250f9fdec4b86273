/*
 * Mounts the AddImages component over the platform fakes and follows photos from the picker to the
 * emitted list. A tap asks for the remaining places out of ten, the picks are stamped, and each is
 * then uploaded or kept on the device. The tests steer this by holding, failing or answering the
 * upload path and by switching the network type, then read the result from the `change` events. An
 * emitted list reaches the component's prop only when a test passes it back with `setProps`.
 */
import { describe, expect, it, vi } from 'vitest'
import { at } from './helpers/clock'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import AddImages from '@/components/addImages.vue'

const UPLOAD = '/steward/pic/upload'
/**
 * Numbered from 1, so `urls(2)` gives p1.jpg and p2.jpg; the tests use it to fill a field close to
 * its limit.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/p${i + 1}.jpg`)

/**
 * `changes` reads the emitted lists afresh at each call and gives an empty array while nothing has
 * been emitted. `add` flushes promises after the tap, so picking and saving have settled by the
 * time a test looks, while an upload on hold stays open.
 */
function field(imgList: string[] = []) {
  const wrapper = mount(AddImages, { props: { imgList } })
  const changes = () => wrapper.emitted('change')?.map(([list]) => list as string[]) ?? []
  const add = async () => { await wrapper.get('[data-test="photo-add"]').trigger('click'); await flushPromises() }
  return { wrapper, changes, add }
}

describe('AddImages', () => {
  it.each([
    [10, 0, '最多上传10张'],
    [7, 3, undefined],
    [0, 10, undefined],
  ])('with %i photos the tap offers the picker %i', async (held, count, toast) => {
    const { add } = field(urls(held))
    await add()
    // The limit is ten, so 7 held photos ask for 3. With 10 held the picker must not open at all,
    // which is why a count of 0 expects an empty list and not `{ count: 0 }`.
    expect(fakes.media.asked).toEqual(count ? [{ count }] : [])
    expect(fakes.feedback.lastToast).toBe(toast)
  })

  it('stamps each pick with one time line, asks the network per photo and reports the whole list as each one lands', async () => {
    // Only Date is faked: the time line needs a fixed clock, while real timers keep running for
    // the rest of the flow.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('2026-05-12 09:07:03'))
    fakes.http.hold(UPLOAD)
    // The answers are used up in call order: the first query hears wifi and the second none, so
    // one photo goes up and the other is saved locally.
    const network = vi.spyOn(fakes.network, 'getType')
      .mockResolvedValueOnce({ networkType: 'wifi' })
      .mockResolvedValueOnce({ networkType: 'none' })
    const { add, changes } = field(['https://cdn.example/old.jpg'])
    fakes.media.choose(['qv-tmp/a.jpg', 'qv-tmp/b.jpg'])
    await add()

    expect(fakes.watermark.calls).toEqual([{ paths: ['qv-tmp/a.jpg', 'qv-tmp/b.jpg'], lines: ['时间：2026年05月12日 09:07:03'], quality: 0.6 }])
    expect(network).toHaveBeenCalledTimes(2)
    // The offline photo is saved on the device and lands first; the upload of the other is still out.
    const [upload] = fakes.http.held(UPLOAD)
    expect(upload.request.filePath).not.toMatch(/^qv-tmp\/[ab]\.jpg$/) // the stamped copy goes up, not the original
    const local = fakes.files.saved[0]
    expect(local).not.toContain('http')
    // The old photo is already part of the first report: an event carries the whole list, not just
    // the addition.
    expect(changes()).toEqual([['https://cdn.example/old.jpg', local]])

    await upload.release({ code: 200, result: 'https://cdn.example/new.jpg' })
    await flushPromises()
    // Order follows landing, not picking: the saved copy was reported first, so the uploaded URL
    // goes behind it. The prop was not updated in between, so the component itself has to remember
    // the first addition.
    expect(changes()).toEqual([
      ['https://cdn.example/old.jpg', local],
      ['https://cdn.example/old.jpg', local, 'https://cdn.example/new.jpg'],
    ])
  })

  // A stamped photo is the only copy of the work: whatever stops its upload, it stays on the device.
  it.each([
    ['no network', () => fakes.network.set('none'), []],
    ['an unreachable service', () => fakes.http.fail(UPLOAD), []],
    ['a time-out', () => fakes.http.fail(UPLOAD, Object.assign(new Error('timed out'), { name: 'TimeoutError' })), []],
    ['a reply that is no envelope', () => fakes.http.reply(UPLOAD, '<html>portal</html>'), []],
    ['a refusal with a message', () => fakes.http.reply(UPLOAD, { code: 500, message: '上传过于频繁' }), ['上传过于频繁']],
  ])('with %s the photo is kept on the device, marked waiting', async (_, condition, toasts) => {
    // The condition is set before the tap, so the very first upload attempt meets it.
    condition()
    const { wrapper, changes, add } = field(['https://cdn.example/old.jpg'])
    fakes.media.choose(['qv-tmp/a.jpg'])
    await add()
    const [local] = fakes.files.saved
    expect(local).toMatch(/^qv-local\//)
    expect(changes()).toEqual([['https://cdn.example/old.jpg', local]])
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // Hands the emitted list back as a parent screen would. Only the device copy carries the
    // waiting mark, hence false for the https photo and true for the local one.
    await wrapper.setProps({ imgList: changes()[0] })
    expect(wrapper.findAll('[data-test="photo"]').map((c) => c.find('[data-test="photo-waiting"]').exists())).toEqual([false, true])
    // Photos the field keeps are held against the clean-up while shown.
    expect(await fakes.files.heldPaths()).toEqual(new Set([local]))
  })

  it('says so when a photo can be neither uploaded nor kept', async () => {
    fakes.http.fail(UPLOAD)
    const { add, changes } = field()
    // With the upload failing as well, a full device leaves the photo nowhere to go, so no list
    // may be emitted that names it.
    fakes.files.full = true
    fakes.media.choose(['qv-tmp/a.jpg'])
    await add()
    expect(changes()).toEqual([])
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['手机存储空间不足，照片未能保存，请清理后重拍'])
  })

  it('counts photos still on their way against the limit', async () => {
    fakes.http.hold(UPLOAD)
    const { add } = field(urls(8))
    fakes.media.choose(['qv-tmp/a.jpg', 'qv-tmp/b.jpg'])
    await add()
    expect(fakes.http.held(UPLOAD)).toHaveLength(2)
    await add()
    // Eight shown plus two in flight make ten, so the second tap ends in the toast. The single
    // entry, 10 - 8 = 2, comes from the first tap.
    expect(fakes.media.asked).toEqual([{ count: 2 }])
    expect(fakes.feedback.lastToast).toBe('最多上传10张')
  })

  it('previews at the tapped photo, removes without asking and shows a list the screen replaces', async () => {
    const { wrapper, changes } = field(['https://cdn.example/1.jpg', 'qv-local/photos/2.jpg', 'https://cdn.example/3.jpg'])
    await wrapper.findAll('[data-test="photo"] > div:first-child')[2].trigger('click')
    // `current` is the zero-based position: tapping the third photo gives 2, and local paths are
    // previewed next to URLs.
    expect(fakes.media.previews).toEqual([{ urls: ['https://cdn.example/1.jpg', 'qv-local/photos/2.jpg', 'https://cdn.example/3.jpg'], current: 2 }])

    await wrapper.findAll('[data-test="photo-remove"]')[1].trigger('click')
    expect(fakes.feedback.dialogs).toEqual([])
    expect(changes()).toEqual([['https://cdn.example/1.jpg', 'https://cdn.example/3.jpg']])

    await wrapper.setProps({ imgList: ['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg', 'qv-local/photos/c.jpg'] })
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(3)
    // Still the one event from the removal: a list set from outside is shown but not emitted back,
    // which would otherwise echo the parent's own change.
    expect(changes()).toHaveLength(1)

    await wrapper.setProps({ imgList: ['qv-local/photos/only.jpg'] })
    await wrapper.get('[data-test="photo-remove"]').trigger('click')
    // Removing the last photo must still emit, with an empty list, or the parent would keep the
    // old one.
    expect(changes()[1]).toEqual([])
  })

  it('shows a list the screen hands back again after it took a newer one from the field', async () => {
    const { wrapper, changes, add } = field()
    // Plays the parent that binds the newest emitted list; it needs at least one `change` event to
    // have happened.
    const bind = async () => { await wrapper.setProps({ imgList: changes().at(-1)! }) }
    fakes.network.set('none')
    fakes.media.choose(['qv-tmp/a.jpg'])
    await add()
    await bind()
    // Keeps the very array that was emitted first. Passing it in again later checks that the
    // component does not skip a list merely because it once emitted it.
    const withPhoto = changes()[0]
    await wrapper.get('[data-test="photo-remove"]').trigger('click')
    await bind()
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(0)
    // The screen restores the list it held before the removal (a kept draft, an undo).
    await wrapper.setProps({ imgList: withPhoto })
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(1)
  })
})
