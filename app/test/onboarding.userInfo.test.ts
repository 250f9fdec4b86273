/*
 * Checks the profile form from its first fill to the posted body: required fields, pictures,
 * saving, and merging a fetched record with edits. The form is filled from the store when a record
 * is there and from a request otherwise, so most tests seed the store through open() before
 * mounting. A successful save fetches the record again and updates the store, while the form keeps
 * what was typed. Tests that start with an empty store mount the page themselves, because open()
 * would fill it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import type { StewardProfile } from '@/api/my'
import UserInfo from '@/pages/my/userInfo.vue'
import { mountScreen } from './helpers/screen'
import { NOT_SAVED_TEXT } from '@/composables/useEditedForm'
import { fullProfile } from './helpers/records'

const INFO = '/steward/my/info'
const SAVE = '/steward/my/submitInfo'
const UPLOAD = '/steward/pic/upload'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.test/c${i}.jpg`)
/**
 * The phone number is part of the record but not of the posted body, which the exact comparison
 * further down relies on.
 */
const stored = fullProfile({
  realname: '李明', avatar: 'https://cdn.test/a.jpg', sex: 1, age: 35, experience: 6, certificatePic: pics(2).join(','), phone: '13800000003',
})

/**
 * The store and the server answer with different names, so a test can tell which source a value
 * came from. The store is filled before mounting, since that decides whether the page fetches on
 * opening.
 */
async function open(record: StewardProfile = stored) {
  useStore().store_userInfo(record)
  fakes.http.reply(SAVE, ok(null)).reply(INFO, ok({ ...record, realname: '服务端' }))
  const screen = mountScreen(UserInfo, { path: '/pages/my/userInfo' })
  await screen.settled()
  const w = screen.wrapper
  return {
    screen,
    type: (field: string, text: string) => w.get(`[data-test="${field}"] input`).setValue(text),
    save: async () => { await w.get('[data-test="save"]').trigger('click'); await flushPromises() },
    addCertificates: async () => { await w.get('[data-test="certificate-add"]').trigger('click'); await flushPromises() },
    // Gives undefined while no save has been sent, which the test without network compares
    // against.
    body: () => fakes.http.last(SAVE)?.json,
  }
}

describe('my information checks', () => {
  // The rows with two gaps fix the order of the checks: avatar before name, sex before age.
  // Comparing the whole toast list also proves that checking stops at the first gap.
  it.each<[string, Record<string, unknown>, string]>([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['no avatar before no name', { avatar: null, realname: '' }, '请上传头像'],
    ['no name', { realname: null }, '请输入姓名'],
    ['sex 0', { sex: 0 }, '请选择性别'],
    ['no sex before no age', { sex: null, age: null }, '请选择性别'],
    ['a stored age of 0', { age: 0 }, '请填写年龄'],
    ['no experience', { experience: null }, '请填写工作经验'],
  ])('%s', async (_, change, toast) => {
    const f = await open({ ...stored, ...change } as StewardProfile)
    await f.save()
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(fakes.http.sent(SAVE)).toEqual([])
  })

  // Zero is a valid experience but not a valid age. A typed age is the text '0', which is truthy
  // in JavaScript, so a plain truthiness check would let it through although it catches a stored
  // 0.
  it('passes an experience of 0 and refuses an age typed as 0', async () => {
    const f = await open({ ...stored, experience: 0 })
    await f.type('age', '0')
    await f.save()
    expect(fakes.feedback.lastToast).toBe('请填写年龄')
    await f.type('age', '40')
    await f.save()
    expect(f.body()).toMatchObject({ age: '40', experience: '0' })
  })
})

describe('my information', () => {
  it('sends the profile-edit body and stays, replacing the stored record with the fresh copy', async () => {
    const f = await open()
    await f.type('realname', '李明华')
    await f.screen.wrapper.get('[data-test="sex-row"]').trigger('click')
    // The confirm event is emitted directly with the option's text; the page has to turn '女' into
    // the 2 that is posted.
    f.screen.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['女'] })
    await flushPromises()
    expect(f.screen.wrapper.get('[data-test="sex"]').text()).toBe('女')
    await f.save()
    expect(f.body()).toEqual({
      // The inputs hold the numbers as the text they show.
      realname: '李明华', avatar: 'https://cdn.test/a.jpg', sex: 2, age: '35', experience: '6', certificatePic: pics(2).join(','),
    })
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // The name comes from the reply to the record request, so this shows that the save was
    // followed by a fetch. It is neither the name first stored nor the one typed.
    expect(useStore().userInfo.realname).toBe('服务端')
    expect(fakes.navigation.moves).toEqual([])
    // The form keeps what was typed, not the fresh copy.
    expect((f.screen.wrapper.get('[data-test="realname"] input').element as HTMLInputElement).value).toBe('李明华')
  })

  it('does not fetch the record on opening and sends nothing twice while a save is on its way', async () => {
    const f = await open()
    expect(fakes.http.sent(INFO)).toEqual([])
    // Holding the reply keeps the first save unfinished, so the second tap falls inside it and
    // must be dropped.
    fakes.http.hold(SAVE)
    await f.save()
    await f.save()
    expect(fakes.http.sent(SAVE)).toHaveLength(1)
    await fakes.http.held(SAVE)[0].release()
    await flushPromises()
    // The lock has to open once the reply is in. The count is cumulative: one request from before
    // plus this one makes two.
    await f.save()
    expect(fakes.http.sent(SAVE)).toHaveLength(2)
  })

  it('with no stored record fetches it once and fills the untouched form', async () => {
    // An empty object is how the store looks without a record, and it makes the page fetch on
    // opening.
    useStore().store_userInfo({})
    fakes.http.reply(INFO, ok(stored))
    const screen = mountScreen(UserInfo, { path: '/pages/my/userInfo' })
    await screen.settled()
    expect(fakes.http.sent(INFO)).toHaveLength(1)
    expect(screen.wrapper.findAll('[data-test="certificate"]')).toHaveLength(2)
    expect(useStore().userInfo.realname).toBe('李明')
  })

  it('with no stored record merges the record under what the steward typed before it arrived', async () => {
    useStore().store_userInfo({})
    // The reply is held so that typing can happen before the record arrives. For the same reason
    // the test does not wait for the screen to settle after mounting.
    fakes.http.hold(INFO).reply(INFO, ok(stored))
    const screen = mountScreen(UserInfo, { path: '/pages/my/userInfo' })
    await screen.wrapper.get('[data-test="age"] input').setValue('41')
    await fakes.http.held(INFO)[0].release()
    await flushPromises()
    expect((screen.wrapper.get('[data-test="realname"] input').element as HTMLInputElement).value).toBe('李明')
    // The fetched record has age 35; the typed 41 must survive while the untouched name is filled
    // in.
    expect((screen.wrapper.get('[data-test="age"] input').element as HTMLInputElement).value).toBe('41')
  })

  it('sends the certificates joined, or empty once every one is removed', async () => {
    const f = await open()
    // Clicks from the last to the first, so that a removal does not shift the buttons still to be
    // clicked.
    for (const x of f.screen.wrapper.findAll('[data-test="certificate-remove"]').reverse()) await x.trigger('click')
    await f.save()
    // The key has to be present with an empty text; leaving it out would not tell the server that
    // the pictures are gone.
    expect(f.body()).toMatchObject({ certificatePic: '' })
  })

  it('refuses an eleventh certificate and asks the picker for the free room only', async () => {
    const full = await open({ ...stored, certificatePic: pics(10).join(',') })
    await full.addCertificates()
    expect(fakes.feedback.lastToast).toBe('最多上传10张')
    // The limit is checked before the picker opens, so with ten stored nothing is asked for.
    expect(fakes.media.asked).toEqual([])
    full.screen.wrapper.unmount()

    let n = 0
    // Numbers each upload's URL, so the body below also shows the order in which the pictures were
    // added.
    fakes.http.reply(UPLOAD, () => ok(`https://cdn.test/new${++n}.jpg`))
    // One picture more than fits: with seven stored there is room for 10 - 7 = 3, and the fourth
    // must not turn up in the form.
    fakes.media.choose(['x.jpg', 'y.jpg', 'z.jpg', 'extra.jpg'])
    const f = await open({ ...stored, certificatePic: pics(7).join(',') })
    await f.addCertificates()
    expect(fakes.media.asked).toEqual([{ count: 3 }])
    expect(f.screen.wrapper.findAll('[data-test="certificate"]')).toHaveLength(10)
    await f.save()
    // Skips the seven stored URLs, leaving the new ones, which are appended after them in upload
    // order.
    expect((f.body() as { certificatePic: string }).certificatePic.split(',').slice(7)).toEqual([
      'https://cdn.test/new1.jpg', 'https://cdn.test/new2.jpg', 'https://cdn.test/new3.jpg',
    ])
  })

  it('takes an uploaded avatar and keeps the old one when the picker is cancelled', async () => {
    const f = await open()
    // The first tap is cancelled and must leave the row usable: the second tap opens the picker
    // again, which is why two requests for one picture are expected.
    fakes.media.cancel()
    await f.screen.wrapper.get('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    fakes.http.reply(UPLOAD, ok('https://cdn.test/new-face.jpg'))
    fakes.media.choose(['face.jpg'])
    await f.screen.wrapper.get('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(fakes.media.asked).toEqual([{ count: 1 }, { count: 1 }])
    await f.save()
    expect(f.body()).toMatchObject({ avatar: 'https://cdn.test/new-face.jpg' })
  })
})

describe('my information without network', () => {
  it('keeps the stored record under the notice; a save without a reply keeps the edits, the catch-up merges the record under them', async () => {
    // Set before mounting, so the page opens offline. The form can still be filled because open()
    // has put the record in the store.
    fakes.network.set('none')
    const f = await open()
    const w = f.screen.wrapper
    expect(w.get('[data-test="offline-notice"]').text()).toContain('网络不可用，请稍后重试')
    expect(w.get('[data-test="realname"] input').element).toHaveProperty('value', '李明')
    expect(fakes.http.sent(INFO)).toEqual([])
    await f.type('realname', '王芳')
    fakes.http.fail(INFO)
    await f.save()
    // The body is undefined because no save was recorded; the toast tells the steward that the
    // edits are still unsaved.
    expect([fakes.feedback.lastToast, f.body()]).toEqual([NOT_SAVED_TEXT, undefined])

    // The new reply must be in place before the network returns, because that change is what
    // starts the catch-up fetch.
    fakes.http.reply(INFO, ok({ ...stored, age: 36 }))
    fakes.network.set('wifi')
    await flushPromises()
    expect(w.find('[data-test="offline-notice"]').exists()).toBe(false)
    const value = (field: string) => (w.get(`[data-test="${field}"] input`).element as HTMLInputElement).value
    // The merge goes field by field: the edited name stays, while the untouched age moves from the
    // stored 35 to the fetched 36.
    expect([value('realname'), value('age')]).toEqual(['王芳', '36'])
    await f.save()
    expect(f.body()).toMatchObject({ realname: '王芳', age: '36' })
  })
})
