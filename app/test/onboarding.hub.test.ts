/*
 * Covers the onboarding hub and the progress badge it shows for each form. The badge cases mount
 * the component alone; the hub cases go through open(), which sets the record reply, mounts the
 * page and reads texts by their data-test name. The hub draws on two sources, the copy in the
 * store and the fetched record, so several cases fill the store or hold a request before mounting
 * to see which one is on screen at a given moment.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import type { StewardProfile } from '@/api/my'
import MProgress from '@/components/onboarding/MProgress.vue'
import Hub from '@/pages/my/wanshan.vue'
import { mountScreen } from './helpers/screen'
import { fullProfile } from './helpers/records'

const INFO = '/steward/my/info'
const AVATAR = '/steward/my/submitInfoAvatar'
const UPLOAD = '/steward/pic/upload'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

/**
 * The four form degrees all differ, so a badge wired to the wrong field shows up in the
 * comparison.
 */
const record = fullProfile({
  realname: '李明', sex: 1, age: 35, phone: '13800000003', avatar: '',
  allCompDegree: 70, jianzhiCompDegree: 75, jinengCompDegree: 50, jiankangCompDegree: 100, wufanzuiCompDegree: 25,
})

async function open(reply: unknown = ok(record)) {
  fakes.http.reply(INFO, reply)
  const screen = mountScreen(Hub, { path: '/pages/my/wanshan' })
  await screen.settled()
  const text = (sel: string) => screen.wrapper.get(`[data-test="${sel}"]`).text()
  return { screen, text }
}

describe('progress badge', () => {
  // A picture exists for the five steps of 25 only, with no rounding to the nearest one: 30 and 99
  // show just their number, and so does 101.
  it.each([
    [0, true], [25, true], [50, true], [75, true], [100, true],
    [30, false], [40, false], [99, false], [101, false],
  ])('degree %i shows "%i%" with a picture: %s', (value, pictured) => {
    const w = mount(MProgress, { props: { value } })
    expect(w.get('[data-test="mprogress-value"]').text()).toBe(`${value}%`)
    expect(w.find('[data-test="mprogress-pic"]').exists()).toBe(pictured)
  })

  it('shows a missing degree as 0% with the picture for 0, each step its own picture', () => {
    const pics = [0, 25, 50, 75, 100].map((value) => mount(MProgress, { props: { value } }).get('img').attributes('src'))
    // Five distinct sources prove that no two steps share a picture.
    expect(new Set(pics).size).toBe(5)
    const missing = mount(MProgress, { props: { value: null } })
    expect(missing.text()).toBe('0%')
    expect(missing.get('img').attributes('src')).toBe(pics[0])
  })
})

describe('onboarding hub', () => {
  it('shows the stored copy at once, then the record of every show, and stores it', async () => {
    // Has to be stored before mounting, as the page shows this copy while the request is still
    // held.
    useStore().store_userInfo({ ...record, realname: '旧名', allCompDegree: 10 })
    fakes.http.hold(INFO)
    const { screen, text } = await open()
    expect(text('realname')).toBe('旧名')
    expect(text('all-degree')).toBe('完善10%')
    await fakes.http.held(INFO)[0].release()
    expect(text('realname')).toBe('李明')
    expect(text('all-degree')).toBe('完善70%')
    expect(useStore().userInfo).toMatchObject({ realname: '李明' })

    // Coming back to the page fetches again. Only the second form's degree changed, from 50 to
    // 100, so the badges must read 75, 100, 100 and 25.
    fakes.http.unhold(INFO).reply(INFO, ok({ ...record, jinengCompDegree: 100 }))
    await screen.show()
    const degrees = screen.wrapper.findAll('[data-test="mprogress-value"]').map((d) => d.text())
    expect(degrees).toEqual(['75%', '100%', '100%', '25%'])
  })

  it('keeps what it shows when the record fetch is refused or not a record', async () => {
    useStore().store_userInfo(record)
    // The code says success but there is no record in it, so the code alone must not lead to the
    // stored copy being overwritten.
    const { text } = await open({ code: 200, result: null })
    expect(text('realname')).toBe('李明')
  })

  // The line is built from the parts that are known: sex 1 gives 男, 2 gives 女 and 0 gives nothing,
  // and a missing age drops its 岁 as well. The separator stands before the phone in each case.
  it.each<[string, Partial<StewardProfile>, string]>([
    ['sex, age and phone', {}, '男35岁丨13800000003'],
    ['no age', { age: null }, '男丨13800000003'],
    ['sex 0', { sex: 0 }, '35岁丨13800000003'],
    ['female without an age', { sex: 2, age: null }, '女丨13800000003'],
  ])('the line under the name with %s', async (_, change, line) => {
    const { text } = await open(ok({ ...record, ...change }))
    expect(text('steward-line')).toBe(line)
  })

  it('opens each form from its box and the personal form from the steward block', async () => {
    const { screen } = await open()
    for (const b of screen.wrapper.findAll('[data-test^="box-"]')) await b.trigger('click')
    await screen.wrapper.get('[data-test="steward"]').trigger('click')
    // A move back carries no url, so the check narrows the type and would put false in the list
    // for such a move.
    expect(fakes.navigation.moves.map((m) => 'url' in m && m.url)).toEqual([
      '/pages/my/ws_jianzhi', '/pages/my/ws_jineng', '/pages/my/ws_jiankang', '/pages/my/ws_wufanzui', '/pages/my/ws_info',
    ])
    // Cuts the trailing degree, so '*兼职意向75%' is compared as '*兼职意向'.
    expect(screen.wrapper.findAll('[data-test^="box-"]').map((b) => b.text().replace(/\d+%$/, ''))).toEqual([
      '*兼职意向', '*技能信息', '*健康证明', '*无犯罪记录证明',
    ])
  })

  it('uploads a portrait, shows it at once, saves it and reads the record again', async () => {
    const { screen } = await open()
    expect(screen.wrapper.find('[data-test="default-portrait"]').exists()).toBe(true)
    // The save has its answer registered but stays held, which leaves time to see the picture on
    // screen before the save is through.
    fakes.http.reply(UPLOAD, ok('https://cdn.test/face.jpg')).hold(AVATAR).reply(AVATAR, ok(null))
    fakes.media.choose(['face.jpg'])
    await screen.wrapper.get('[data-test="portrait"]').trigger('click')
    await screen.settled()
    expect(fakes.media.asked).toEqual([{ count: 1 }])
    expect(screen.wrapper.find('[data-test="avatar"]').exists()).toBe(true)
    expect(fakes.http.last(AVATAR)!.json).toEqual({ avatar: 'https://cdn.test/face.jpg' })
    // Counted before the release, so the one extra request can only come from the completed save.
    const fetches = fakes.http.sent(INFO).length
    await fakes.http.held(AVATAR)[0].release()
    await screen.settled()
    expect(fakes.http.sent(INFO)).toHaveLength(fetches + 1)
    expect(fakes.feedback.toasts.filter((t) => t.icon === 'success')).toEqual([])
  })

  it('changes nothing when the picker is cancelled, and keeps the new picture only on screen when the save is refused', async () => {
    const { screen } = await open()
    fakes.media.cancel()
    await screen.wrapper.get('[data-test="portrait"]').trigger('click')
    await screen.settled()
    expect(fakes.http.sent(UPLOAD)).toEqual([])

    fakes.http.reply(UPLOAD, ok('https://cdn.test/face.jpg')).reply(AVATAR, { code: 500, message: '头像不正确' })
    fakes.media.choose(['face.jpg'])
    const fetches = fakes.http.sent(INFO).length
    await screen.wrapper.get('[data-test="portrait"]').trigger('click')
    await screen.settled()
    expect(screen.wrapper.find('[data-test="avatar"]').exists()).toBe(true)
    // A refused save brings no new fetch, and the stored avatar stays empty although the picture
    // is on screen.
    expect(fakes.http.sent(INFO)).toHaveLength(fetches)
    expect(useStore().userInfo.avatar).toBe('')
  })
})
