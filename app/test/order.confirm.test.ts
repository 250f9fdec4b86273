/*
 * Covers confirming an order as complete, from the serial number rows the order calls for to the
 * request that is posted or the copy kept on the device. A tap runs the form checks, then uploads
 * photos that are still local paths, then posts. If the network fails on the way and the steward
 * is known, the form is kept in the pending store under that steward and the screen returns as
 * after a success. The later tests reopen the form from a kept order or a refused completion and
 * check that typed values survive.
 */
import { describe, expect, it, vi } from 'vitest'
import { at } from './helpers/clock'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { mountScreen, type MountedScreen } from './helpers/screen'
import Confirm from '@/pages/order/confirm.vue'
import AddImages from '@/components/addImages.vue'
import { fullOrder, type OrderFixture } from './helpers/records'
import { useStore } from '@/store'
import { allPending, keepPending, noteSteward, readPending, updatePending, KEPT_TEXT } from '@/utils/pendingCompletions'
import { formatDate } from '@/utils/date'

const INFO = '/steward/order/getOrderInfo'
const DONE = '/steward/order/setProComp'
const UPLOAD = '/steward/pic/upload'

/**
 * Two units of the valve and one of the hose make three serial rows, in that order; the counts and
 * indexes in the tests below depend on it.
 */
const ORDER: OrderFixture = {
  orderNo: 'QVP240012',
  serviceTypeId_dictText: '管道维修',
  goodsList: [
    { id: 7, goodsId: 1000, goodsSpecId: 2000, goodsName: '铜球阀', goodsSpecName: 'DN20', goodsPrice: 12.5, goodsCount: 2 },
    { id: 8, goodsId: 1001, goodsSpecId: 2001, goodsName: '软管', goodsSpecName: '60cm', goodsPrice: 3, goodsCount: 1 },
  ],
}

/**
 * Registers both replies before mounting, as the page loads the order on opening. Calling it
 * replaces earlier replies for these two addresses, so a test that wants them to fail arranges
 * that afterwards or mounts the page itself.
 */
async function open(order: OrderFixture = ORDER) {
  fakes.http.reply(INFO, { code: 200, result: fullOrder(order) })
  fakes.http.reply(DONE, { code: 200, result: null })
  const screen = mountScreen(Confirm, { query: { orderNo: 'QVP240012' } })
  await screen.settled()
  return formOf(screen)
}

/**
 * Kept apart from open() so that a test which mounts the screen under its own conditions can use
 * the same form actions.
 */
function formOf(screen: MountedScreen) {
  const w = screen.wrapper
  return {
    screen,
    desc: (text: string) => w.get('[data-test="pro-desc"] textarea').setValue(text),
    // Fills rows from the first one on. Passing fewer numbers than there are rows leaves the
    // remaining rows as they were, which some tests use to keep a gap or an earlier value.
    serials: (...numbers: string[]) => Promise.all(numbers.map((n, i) => w.findAll('[data-test="serial"]')[i].setValue(n))),
    // Emits the component's event directly, so no picking or stamping takes place and a test
    // decides whether an entry is a URL or a local path.
    photos: (list: string[]) => { w.findComponent(AddImages).vm.$emit('change', list) },
    onTheWay: (n: number) => { w.findComponent(AddImages).vm.$emit('pending', n) },
    submit: async () => { await w.get('[data-test="submit"]').trigger('click'); await flushPromises() },
  }
}

describe('completion confirmation', () => {
  it('asks for one serial number per unit of every part line', async () => {
    const { screen } = await open()
    expect(screen.wrapper.findAll('[data-test="serial"]')).toHaveLength(3)
    expect(screen.wrapper.text()).toContain('配件详情')
  })

  // The second row has every serial filled and still gets the description message, while the last
  // leaves the third input untouched. An empty text between two filled ones counts as missing too.
  it.each([
    ['', [], '请填写订单处理描述信息~'],
    ['', ['A', 'B', 'C'], '请填写订单处理描述信息~'],
    ['换了球阀', ['A', '', 'C'], '请输入配件编号~'],
    ['换了球阀', ['A', 'B'], '请输入配件编号~'],
  ])('description %j with serials %j stops at "%s" and sends nothing', async (text, numbers, toast) => {
    const c = await open()
    await c.desc(text)
    await c.serials(...numbers)
    await c.submit()
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(fakes.http.sent(DONE)).toEqual([])
  })

  it('sends the description as typed, the photos joined and a number per row, stating no time, then goes back 1500 ms after the toast', async () => {
    const c = await open()
    // Switched on after loading and before the tap, so that the return to the previous page is
    // scheduled on the fake clock.
    vi.useFakeTimers()
    // Two spaces pass the check that an empty text fails, and they reach the body untrimmed.
    await c.desc('  ')
    await c.serials('SN-1', 'SN-2', 'SN-3')
    c.photos(['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'])
    await c.submit()
    // An exact match, so an added time field would fail it. The valve's two units become two
    // entries with the same ids and different numbers, in the order of the rows.
    expect(fakes.http.last(DONE)!.json).toEqual({
      orderNo: 'QVP240012',
      proDesc: '  ',
      proPicList: 'https://cdn.example/a.jpg,https://cdn.example/b.jpg',
      goodsNoList: [
        { goodsId: 1000, goodsNumber: 'SN-1', goodsSpecId: 2000, orderGoodsId: 7 },
        { goodsId: 1000, goodsNumber: 'SN-2', goodsSpecId: 2000, orderGoodsId: 7 },
        { goodsId: 1001, goodsNumber: 'SN-3', goodsSpecId: 2001, orderGoodsId: 8 },
      ],
    })
    expect(fakes.feedback.lastToast).toBe('确认订单完成')
    expect(fakes.feedback.toasts.at(-1)!.icon).toBe('success')
    // One millisecond short of the delay nothing may have moved; the next one triggers the return.
    vi.advanceTimersByTime(1499)
    expect(fakes.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
    // A second tap while leaving sends nothing more.
    await c.submit()
    // The count is still the one from the first tap, so the form stays locked after a success
    // until the page is left.
    expect(fakes.http.sent(DONE)).toHaveLength(1)
  })

  it('sends an empty photo text and an empty list for an order without parts', async () => {
    const c = await open({ orderNo: 'QVP240012' })
    await c.desc('清洗完成')
    await c.submit()
    expect(fakes.http.last(DONE)!.json).toEqual({ orderNo: 'QVP240012', proDesc: '清洗完成', proPicList: '', goodsNoList: [] })
  })

  it('waits for photos still being stamped or uploaded instead of completing without them', async () => {
    const c = await open()
    await c.desc('换了阀门')
    await c.serials('SN-1', 'SN-2', 'SN-3')
    // One photo reported as unfinished blocks the tap even though the rest of the form is
    // complete; reporting zero releases it without any other change.
    c.onTheWay(1)
    await c.submit()
    expect(fakes.feedback.toasts.at(-1)?.title).toBe('照片处理中，请稍候提交')
    expect(fakes.http.last(DONE)).toBeUndefined()
    c.onTheWay(0)
    await c.submit()
    expect(fakes.http.last(DONE)).toBeDefined()
  })

  it('uploads photos kept on the device first, one at a time, and sends only URLs', async () => {
    const c = await open({ orderNo: 'QVP240012' })
    // The path has to be known to the fake file store, because the page checks that a local photo
    // still exists before it uploads anything.
    fakes.files.adopt('qv-local/photos/1.jpg')
    fakes.files.adopt('qv-local/photos/2.jpg')
    let n = 0
    // Counting the uploads gives each photo its own URL, so a mix-up in the order would show in
    // the joined text.
    fakes.http.reply(UPLOAD, () => ({ code: 200, result: `https://cdn.example/up${++n}.jpg` }))
    await c.desc('完成')
    c.photos(['https://cdn.example/a.jpg', 'qv-local/photos/1.jpg', 'qv-local/photos/2.jpg'])
    await c.submit()
    expect(fakes.http.sent(UPLOAD).map((r) => r.filePath)).toEqual(['qv-local/photos/1.jpg', 'qv-local/photos/2.jpg'])
    expect(fakes.feedback.loadingHistory.filter((e) => e.shown).map((e) => 'title' in e && e.title)).toEqual(
      expect.arrayContaining(['正在上传图片,(1/2)', '正在上传图片,(2/2)']),
    )
    // Each uploaded URL takes the place of its local path, so the photo that was a URL from the
    // start stays first and is not uploaded.
    expect((fakes.http.last(DONE)!.json as { proPicList: string }).proPicList).toBe(
      'https://cdn.example/a.jpg,https://cdn.example/up1.jpg,https://cdn.example/up2.jpg',
    )
  })

  it('stops when an upload fails, keeping what went up and sending nothing', async () => {
    const c = await open({ orderNo: 'QVP240012' })
    fakes.files.adopt('qv-local/photos/1.jpg')
    fakes.files.adopt('qv-local/photos/2.jpg')
    // The two replies are used up in turn: the first photo succeeds, the second is refused by the
    // service. A refusal is not a network failure, so the form stays open for another try.
    fakes.http.replyOnce(UPLOAD, { code: 200, result: 'https://cdn.example/up1.jpg' })
    fakes.http.replyOnce(UPLOAD, { code: 500, message: '上传失败' })
    await c.desc('完成')
    c.photos(['qv-local/photos/1.jpg', 'qv-local/photos/2.jpg'])
    await c.submit()
    expect(fakes.http.sent(DONE)).toEqual([])
    expect(fakes.feedback.loading).toBeNull()
    // The first entry is already a URL, so another tap has just the second photo left to upload.
    expect(c.screen.wrapper.findComponent(AddImages).props('imgList')).toEqual(['https://cdn.example/up1.jpg', 'qv-local/photos/2.jpg'])
  })

  it.each<[string, () => void, string]>([
    ['a photo whose file has gone', () => { fakes.files.remove('qv-local/photos/2.jpg') }, '1 张照片已丢失,请重新拍摄'],
    // Nothing can be kept for a session whose steward is not known yet.
    ['an upload cut off by the network', () => { fakes.http.fail(UPLOAD) }, '网络不可用，请联网后再试'],
  ])('%s: says so, the indicator goes and nothing is sent', async (_label, arrange, told) => {
    const c = await open({ orderNo: 'QVP240012' })
    for (const p of ['qv-local/photos/1.jpg', 'qv-local/photos/2.jpg']) fakes.files.adopt(p)
    await c.desc('完成')
    c.photos(['qv-local/photos/1.jpg', 'qv-local/photos/2.jpg'])
    // Runs once the photos are in the form, so the file disappears after it was picked and before
    // the tap.
    arrange()
    await c.submit()
    expect(fakes.feedback.lastToast).toBe(told)
    expect(fakes.feedback.loading).toBeNull()
    expect(fakes.http.sent(DONE)).toEqual([])
    const lost = c.screen.wrapper.findAll('[data-test="photo-lost"]')
    if (told.includes('丢失')) {
      // Checked before anything goes up, and the lost one is marked.
      expect(fakes.http.sent(UPLOAD)).toEqual([])
      expect(lost).toHaveLength(1)
      expect(c.screen.wrapper.findAll('[data-test="photo"]')[1].find('[data-test="photo-lost"]').exists()).toBe(true)
    } else expect(lost).toHaveLength(0)
  })

  it('fills a serial number read off a picture, and one read with the camera', async () => {
    const c = await open()
    const serial = (i: number) => (c.screen.wrapper.findAll('[data-test="serial"]')[i].element as HTMLInputElement).value
    // Without a camera the scan button goes to choosing a picture, and the number is read from
    // that picture.
    fakes.scanner.cameraAvailable = false
    fakes.scanner.pictures.set('qv-tmp/label.png', 'QF-0002')
    fakes.media.choose(['qv-tmp/label.png'])
    await c.screen.wrapper.findAll('[data-test="scan"]')[1].trigger('click')
    await flushPromises()
    expect(serial(1)).toBe('QF-0002')

    fakes.scanner.cameraAvailable = true
    // With a camera the button first offers a choice of sources; its first entry opens the camera
    // view.
    await c.screen.wrapper.findAll('[data-test="scan"]')[2].trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    // The camera view is looked up in the whole document and polled for, since it does not have to
    // be there as soon as the click returns.
    await vi.waitFor(() => expect(document.querySelector('[data-test="scan-camera"]')).not.toBeNull(), { timeout: 10_000 })
    fakes.scanner.camera('RG-7788')
    await vi.waitFor(() => expect(serial(2)).toBe('RG-7788'), { timeout: 10_000 })
    expect(document.querySelector('[data-test="scan-camera"]')).toBeNull()
    // Each scan must fill the row whose button was tapped: the first stays empty and the second
    // keeps its earlier result.
    expect([serial(0), serial(1)]).toEqual(['', 'QF-0002'])
  })
})

describe('completion without network', () => {
  /** Steward 7 signed in, the device knowing whose session it is. */
  function signedIn() {
    useStore().store_token('tok-7')
    // Links the token to steward 7, which is what allows a completion to be kept. Without this
    // link an offline tap stores nothing.
    noteSteward('tok-7', 7)
  }
  const filled = async (c: Awaited<ReturnType<typeof open>>) => {
    await c.desc('换了球阀')
    await c.serials('SN-1', 'SN-2', 'SN-3')
  }

  // The connection can break at different points: before any request, at the upload, or at the
  // final post. The last case does get an answer, but it is a login page instead of the service's
  // envelope, so it has to count as no network.
  it.each<[string, () => void]>([
    ['no network', () => { fakes.network.type = 'none' }],
    ['the submission cut off', () => { fakes.http.fail(DONE) }],
    ['an upload cut off', () => { fakes.http.fail(UPLOAD) }],
    ['an upload answered by a Wi-Fi without internet', () => { fakes.http.reply(UPLOAD, '<html>登录后上网</html>') }],
  ])('%s: the completed form is kept for this steward, the screen says so and returns as after a success', async (_case, arrange) => {
    signedIn()
    const c = await open()
    // Also freezes the date, so the time noted here equals the one the page records at the tap.
    vi.useFakeTimers()
    const tapped = formatDate(Date.now())
    await filled(c)
    fakes.files.adopt('qv-local/photos/1.jpg')
    c.photos(['https://cdn.example/a.jpg', 'qv-local/photos/1.jpg'])
    arrange()
    await c.submit()
    // The photo that was still local is kept under its local path, and the steward is stored as
    // the text '7' although it was noted as a number. The rows also carry the part names.
    expect(allPending()).toEqual([expect.objectContaining({
      steward: '7',
      orderNo: 'QVP240012',
      proDesc: '换了球阀',
      photos: ['https://cdn.example/a.jpg', 'qv-local/photos/1.jpg'],
      rows: [
        expect.objectContaining({ goodsId: 1000, goodsNumber: 'SN-1', orderGoodsId: 7, goodsName: '铜球阀' }),
        expect.objectContaining({ goodsNumber: 'SN-2' }),
        expect.objectContaining({ goodsId: 1001, goodsNumber: 'SN-3', orderGoodsId: 8 }),
      ],
      // Kept with the moment it was confirmed, which it states when it goes up later.
      doneAt: tapped,
    })])
    // The whole list is compared, so a separate failure message next to the one about keeping the
    // form would not pass.
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual([KEPT_TEXT])
    expect(fakes.feedback.loading).toBeNull()
    vi.advanceTimersByTime(1500)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('without network or a kept record the part rows are unknown: it says so before the tap and keeps nothing', async () => {
    signedIn()
    fakes.network.type = 'none'
    // The post would succeed if it were sent, so the refusal below is the page's own decision.
    fakes.http.reply(DONE, { code: 200, result: null })
    // Mounted without open(), which would supply the order. With the request failing and no
    // earlier visit, there is no way to know how many serial numbers are needed.
    fakes.http.fail(INFO)
    const screen = mountScreen(Confirm, { query: { orderNo: 'QVP240012' } })
    await screen.settled()
    const text = '未获取到订单配件信息，请联网后再提交'
    expect(screen.wrapper.get('[data-test="parts-unknown"]').text()).toBe(text)
    // The usual note promises that the form will be kept, which is not true here, so it must not
    // appear beside this text.
    expect(screen.wrapper.find('[data-test="offline-note"]').exists()).toBe(false)
    await screen.wrapper.get('[data-test="pro-desc"] textarea').setValue('换了球阀')
    await screen.wrapper.get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fakes.feedback.lastToast).toBe(text)
    expect(allPending()).toEqual([])
    expect(fakes.navigation.moves).toEqual([])
  })

  it.each([
    ['5 minutes slow', 5],
    ['5 minutes fast', -5],
  ])('on a phone %s, a completion kept without network states the tap on the service clock', async (_label, ahead) => {
    signedIn()
    // Replaces the date alone; other timers keep running, so the page loads as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half past a second, so the service's whole-second Date names the offset exactly.
    vi.setSystemTime(at('2027-01-05 10:00:00') - ahead * 60_000 + 500)
    // With 5 the phone reads 09:55:00.5 while the service reads 10:00:00.5; with -5 the phone
    // reads 10:05:00.5. It must be set before the order is loaded, since that reply is where the
    // page learns the offset.
    fakes.http.serviceClock = () => Date.now() + ahead * 60_000
    const c = await open()
    await filled(c)
    // Cut only after loading, so the offset is known by the time of the tap. The kept time is then
    // 10:00:00 on either phone.
    fakes.network.type = 'none'
    await c.submit()
    expect(allPending()).toEqual([expect.objectContaining({ doneAt: '2027-01-05 10:00:00' })])
  })

  it('says before the tap what submitting without network does, and stops saying it when the network is back', async () => {
    fakes.network.type = 'none'
    const c = await open()
    expect(c.screen.wrapper.get('[data-test="offline-note"]').text()).toBe('网络不可用，提交后将保存在手机上，联网后自动提交')
    // Changed while the page is open: the note has to follow the network without a reload.
    fakes.network.set('wifi')
    await flushPromises()
    expect(c.screen.wrapper.find('[data-test="offline-note"]').exists()).toBe(false)
  })

  it('runs the form\'s own checks first: an incomplete form is never kept', async () => {
    signedIn()
    fakes.network.type = 'none'
    const c = await open()
    await c.desc('换了球阀')
    // The description is there but all three serial numbers are missing. Keeping such a form would
    // post it later with nobody there to complete it.
    await c.submit()
    expect(fakes.feedback.lastToast).toBe('请输入配件编号~')
    expect(allPending()).toEqual([])
  })

  it('keeps nothing and says so when the device is full', async () => {
    signedIn()
    fakes.network.type = 'none'
    const c = await open()
    await filled(c)
    // Filled up only after the order has loaded, so the write that fails is the one that keeps the
    // completion.
    fakes.storage.full = true
    await c.submit()
    expect(fakes.feedback.lastToast).toBe('存储空间已满，数据暂未保存到本机，请清理手机存储空间')
    // The page stays open, because leaving it would lose the only copy of what was typed.
    expect(fakes.navigation.moves).toEqual([])
  })

  it('opened from the kept order, keeps the description, photos and serial numbers over the catch-up, under a changed order', async () => {
    signedIn()
    // The first visit is made online just to leave a kept copy of the order; the second then has
    // to open from it.
    const first = await open()
    await first.screen.unload()
    fakes.http.fail(INFO)
    fakes.network.type = 'none'
    const screen = mountScreen(Confirm, { query: { orderNo: 'QVP240012' } })
    await screen.settled()
    const w = screen.wrapper
    const c = formOf(screen)
    expect(w.get('[data-test="offline-notice"]').text()).toMatch(/网络不可用，显示 .* 的数据/)
    await c.desc('换了球阀')
    await c.serials('SN-1', '', 'SN-3')
    c.photos(['https://cdn.example/a.jpg'])

    // Back online, the order now has a third unit of the ball valve and a new name for the hose.
    const [valve, hose] = ORDER.goodsList!
    // The reply is replaced before the network returns, because the return makes the page fetch
    // the order again.
    fakes.http.reply(INFO, { code: 200, result: fullOrder({ ...ORDER, goodsList: [{ ...valve, goodsCount: 3 }, { ...hose, goodsName: '不锈钢软管' }] }) })
    fakes.network.set('wifi')
    await flushPromises()
    expect(w.find('[data-test="offline-notice"]').exists()).toBe(false)
    // Numbers follow their part line and unit, not their position. The valve's third unit is
    // inserted as an empty row at index 2, and the hose's SN-3 moves from index 2 to 3.
    expect(w.findAll('[data-test="serial"]').map((i) => (i.element as HTMLInputElement).value)).toEqual(['SN-1', '', '', 'SN-3'])
    expect(w.text()).toContain('不锈钢软管')
    // Fills the three valve rows and leaves the hose row alone, so SN-3 in the body is the value
    // carried through the change.
    await c.serials('SN-1', 'SN-2', 'SN-2B')
    await c.submit()
    expect(fakes.http.last(DONE)!.json).toEqual(expect.objectContaining({ proDesc: '换了球阀', proPicList: 'https://cdn.example/a.jpg' }))
    expect((fakes.http.last(DONE)!.json as { goodsNoList: Array<{ goodsNumber: string }> }).goodsNoList.map((g) => g.goodsNumber)).toEqual(['SN-1', 'SN-2', 'SN-2B', 'SN-3'])
  })

  it('opens a refused one with its reason and what was typed; sent successfully it is gone', async () => {
    signedIn()
    // Written straight to the pending store, as an earlier offline tap would have left it. Its
    // rows match the order's lines, two for 7 and one for 8, so each number finds its input again.
    const entry = keepPending('7', {
      orderNo: 'QVP240012', proDesc: '旧描述', photos: ['https://cdn.example/a.jpg'], doneAt: '2026-12-25 10:00:00',
      rows: [{ goodsId: 1000, goodsSpecId: 2000, orderGoodsId: 7, goodsNumber: 'OLD-1' }, { goodsId: 1000, goodsSpecId: 2000, orderGoodsId: 7, goodsNumber: 'OLD-2' }, { goodsId: 1001, goodsSpecId: 2001, orderGoodsId: 8, goodsNumber: 'OLD-3' }],
    })
    // The reason marks the entry as refused; the page shows it and puts the kept values back into
    // the form.
    updatePending(entry, { refused: '配件信息已变化,请刷新后重试' })
    const c = await open()
    const w = c.screen.wrapper
    expect(w.get('[data-test="kept-refused"]').text()).toBe('上次提交未成功：配件信息已变化,请刷新后重试')
    expect((w.get('[data-test="pro-desc"] textarea').element as HTMLTextAreaElement).value).toBe('旧描述')
    expect(w.findAll('[data-test="serial"]').map((i) => (i.element as HTMLInputElement).value)).toEqual(['OLD-1', 'OLD-2', 'OLD-3'])
    // Replaces the first number only; the description and the photo in the body must come from the
    // kept entry.
    await c.serials('NEW-1')
    await c.submit()
    expect(fakes.http.last(DONE)!.json).toEqual(expect.objectContaining({ proDesc: '旧描述', proPicList: 'https://cdn.example/a.jpg' }))
    // A successful post has to remove the entry, or the same completion would remain waiting and
    // could be offered or sent again.
    expect(readPending('7', 'QVP240012')).toBeNull()
  })
})

