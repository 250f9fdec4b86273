/*
 * Follows a completion record that is stored on the phone until it can be uploaded, and checks
 * what each screen shows of it. The tests write entries straight into the pending store, mount a
 * card or a screen, and expect the display to change when an entry is added, refused or removed.
 * Entries belong to a steward, so the session has to be tied to a steward id before anything is
 * shown. The fakes stand in for the service, dialogs, navigation and browser storage.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import type { Order } from '@/api/order'
import { followPendingElsewhere, keepPending, noteSteward, readPending, updatePending, type CompletionForm } from '@/utils/pendingCompletions'
import { outboxKey, readEntry } from '@/utils/outbox'
import { mountScreen } from './helpers/screen'
import OrderListItem from '@/components/order/OrderListItem.vue'
import Detail from '@/pages/order/detail.vue'
import Workbench from '@/pages/index/index.vue'
import Setting from '@/pages/my/setting.vue'
import Outbox from '@/pages/my/outbox.vue'

const ok = (result: unknown) => ({ code: 200, message: '', result })
/**
 * Status 40 is one for which the card normally offers both hang-up and completion, so their
 * absence later is due to the pending entry.
 */
const ORDER: Order = { orderNo: 'N1', orderStatus: 40, orderStatusText: '进行中', addressName: '林女士', serviceTypeId_dictText: '管道维修' }
const form = (orderNo: string): CompletionForm => ({
  orderNo, proDesc: '换了球阀', photos: ['https://cdn.example/a.jpg'], rows: [{ goodsNumber: 'SN-1', goodsName: '铜球阀', goodsSpecName: 'DN20' }], doneAt: '2026-12-25 10:00:00',
})

/** Steward 7 signed in, known by the device as such. */
function signedIn() {
  useStore().store_token('tok-7')
  // Links the token to steward 7. The entries below are kept under '7', and the screens find them
  // through this link.
  noteSteward('tok-7', 7)
}

const buttons = (w: { findAll(s: string): Array<{ text(): string }> }) => w.findAll('[data-test^="action-"]').map((b) => b.text())

describe('what waits is visible', () => {
  it('an order card says "待上传" and offers neither completion nor hang-up; refused, it gives the service\'s reason', async () => {
    signedIn()
    // The card gets the same Pinia instance that `signedIn` wrote to; with a fresh one it would
    // see no session.
    const card = mount(OrderListItem, { props: { order: ORDER }, global: { plugins: [getActivePinia()!] } })
    expect(buttons(card)).toEqual(expect.arrayContaining(['订单挂起', '确认完成']))
    // The entry is added after mounting, so the card has to react to it and not merely read it
    // once.
    const kept = keepPending('7', form('N1'))
    await flushPromises()
    expect(card.get('[data-test="pending-note"]').text()).toBe('待上传完成记录已保存在手机上，联网后自动提交')
    expect(buttons(card)).toEqual(['联系客户'])
    // A reason in `refused` turns a waiting entry into one that needs the steward, and the note
    // switches from the promise of upload to that reason.
    updatePending(kept, { refused: '订单已改派给其他管家' })
    await flushPromises()
    expect(card.get('[data-test="pending-note"]').text()).toBe('待上传未通过：订单已改派给其他管家')
  })

  it('offline with nothing kept of the order, the detail still shows the completion read-only', async () => {
    signedIn()
    keepPending('7', form('N1'))
    // With the record unavailable, what the block shows has to come from the pending entry itself.
    fakes.http.fail('/steward/order/getOrderInfo')
    const s = mountScreen(Detail, { query: { orderNo: 'N1' } })
    await s.settled()
    const block = s.wrapper.get('[data-test="pending-completion"]')
    expect(block.text()).toContain('已保存在手机上，联网后自动提交')
    expect(block.text()).toContain('换了球阀')
    expect(block.text()).toContain('铜球阀 DN20：SN-1')
    expect(block.findAll('[data-test="thumb"]')).toHaveLength(1)
    // Correcting is offered for a refused entry only; this one is merely waiting.
    expect(block.find('[data-test="pending-correct"]').exists()).toBe(false)
    expect(buttons(s.wrapper)).not.toContain('确认完成')
  })

  it('a refused one opens to be corrected, or is discarded after a confirmation', async () => {
    signedIn()
    updatePending(keepPending('7', form('N1')), { refused: '订单已完成,且与本次提交的内容不同' })
    // The service already reports the order as completed (80), yet the refused entry must still be
    // shown and dealt with.
    fakes.http.reply('/steward/order/getOrderInfo', ok({ ...ORDER, orderStatus: 80 }))
    const s = mountScreen(Detail, { query: { orderNo: 'N1' } })
    await s.settled()
    expect(s.wrapper.get('[data-test="pending-why"]').text()).toBe('未通过：订单已完成,且与本次提交的内容不同')
    await s.wrapper.get('[data-test="pending-correct"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/order/confirm?orderNo=N1'])

    await s.wrapper.get('[data-test="pending-discard"]').trigger('click')
    // Declining the dialog must leave the entry alone, since discarding deletes the phone's copy.
    fakes.feedback.answer(false)
    await flushPromises()
    expect(readPending('7', 'N1')).not.toBeNull()
    await s.wrapper.get('[data-test="pending-discard"]').trigger('click')
    expect(fakes.feedback.dialogs.at(-1)!.content).toBe('放弃后，这份完成记录将从手机上删除，确定放弃吗？')
    fakes.feedback.answer(true)
    await flushPromises()
    expect(readPending('7', 'N1')).toBeNull()
    expect(s.wrapper.find('[data-test="pending-completion"]').exists()).toBe(false)
  })

  it('the workbench has one line while the steward\'s completions wait, following other tabs too', async () => {
    signedIn()
    // Starts listening for storage changes made by other tabs; the writes further down rely on it.
    followPendingElsewhere()
    keepPending('7', form('N1'))
    keepPending('9', form('N9'))
    fakes.http.reply('/steward/home/getbanner', ok({ records: [] })).reply('/steward/home/getMyStewardInfo', ok({}))
      .reply('/steward/my/info', ok({ id: 7 })).reply('/steward/msg/getmsglist', ok({ records: [], total: 0 }))
    const s = mountScreen(Workbench, { path: '/pages/index/index' })
    await s.settled()
    // Two entries exist, but the one of steward 9 is not counted, so the line says 1.
    expect(s.wrapper.get('[data-test="pending-line"]').text()).toMatch(/^1 项待上传，最早保存于/)
    const n1 = readEntry('completion', '7:N1')!
    // Built from a real entry so that its shape is valid; the id, the order number and the
    // revision are changed to make it a second entry of steward 7.
    const other = { ...n1, id: '7:N2', item: { ...(n1.item as object), orderNo: 'N2' }, rev: 'x', refused: '订单已取消' }
    fakes.storage.writeFromElsewhere(outboxKey('completion', '7:N2'), JSON.stringify(other))
    await flushPromises()
    // N1 still waits and N2 is refused: two in total, one of them needing action.
    expect(s.wrapper.get('[data-test="pending-line"]').text()).toMatch(/^2 项待上传，最早保存于.*，其中 1 项需要处理$/)
    await s.wrapper.get('[data-test="pending-line"]').trigger('click')
    expect(fakes.navigation.moves.at(-1)).toMatchObject({ url: '/pages/my/outbox' })
    // Writing null stands for another tab removing the key. When both are gone the line
    // disappears.
    fakes.storage.writeFromElsewhere(outboxKey('completion', '7:N1'), null)
    fakes.storage.writeFromElsewhere(outboxKey('completion', '7:N2'), null)
    await flushPromises()
    expect(s.wrapper.find('[data-test="pending-line"]').exists()).toBe(false)
  })

  it('the waiting screen lists a waiting completion, which opens its order', async () => {
    signedIn()
    keepPending('7', form('N1'))
    const s = mountScreen(Outbox, { path: '/pages/my/outbox' })
    await s.settled()
    expect(s.wrapper.findAll('[data-test="outbox-item"]')).toHaveLength(1)
    await s.wrapper.get('[data-test="outbox-open"]').trigger('click')
    expect(fakes.navigation.moves.at(-1)).toMatchObject({ url: '/pages/order/detail?orderNo=N1' })
  })

  it('signing out says what waits, and keeps it', async () => {
    signedIn()
    keepPending('7', form('N1'))
    fakes.http.reply('/steward/my/info', ok({ id: 7 }))
    const s = mountScreen(Setting, { path: '/pages/my/setting' })
    await s.settled()
    // The cell is found by its label, as the settings screen has several with the same class.
    await s.wrapper.findAll('.cell').find((c) => c.text().includes('退出登录'))!.trigger('click')
    expect(fakes.feedback.dialogs[0].content).toBe('您确定退出登录吗？\n有 1 项完成记录未上传，重新登录后将继续上传')
    fakes.feedback.answer(true)
    await flushPromises()
    expect(useStore().token).toBe('')
    // Signing out clears the token but not the entry, which keeps the dialog's promise to continue
    // after the next sign-in.
    expect(readPending('7', 'N1')).not.toBeNull()
  })
})
