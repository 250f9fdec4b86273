/*
 * Runs one scenario over a table of forms: each entry of CASES names the page, its replies before
 * and after the outage, the edit to make, what to read from the form, and the body the save must
 * send. The test body mounts the page twice, first online so that the replies are kept, then
 * offline so that the form has to live on them. Both mounts share the fake HTTP service, the fake
 * network and the kept replies, so the first must have loaded and been unloaded before the network
 * goes.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakes } from '@/platform/fakes'
import { NOT_SAVED_TEXT } from '@/composables/useEditedForm'
import Health from '@/pages/my/ws_jiankang.vue'
import Info from '@/pages/my/ws_info.vue'
import Base from '@/pages/my/ws_base.vue'
import Intention from '@/pages/my/ws_jianzhi.vue'
import Skills from '@/pages/my/ws_jineng.vue'
import IdNumberField from '@/components/onboarding/IdNumberField.vue'
import IdCardTiles from '@/components/onboarding/IdCardTiles.vue'
import { mountScreen } from './helpers/screen'
import { fullIntention, fullProfile, fullSkill } from './helpers/records'

/*
 * Every onboarding and profile form opened without network: it shows the kept record, the steward
 * edits it, a save tapped then sends nothing and says so, the network's return reloads the record
 * (changed meanwhile) under the edits, and the next tap saves the edits with the record's new values.
 */

const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
const INFO = '/steward/my/info'
/**
 * Read by two of the pages, the one for becoming a steward and the one for skills.
 */
const DIC = '/steward/my/getDicCode'
/**
 * The text is what a form shows, while the value is what it sends: ticking 水电维修 ends up as '02' in
 * the save.
 */
const SKILLS = [{ value: '01', text: '保洁服务', label: '保洁服务' }, { value: '02', text: '水电维修', label: '水电维修' }]
const ID = '330106199003071236'
/**
 * Fields not named here get the blank value of their type. Each changed reply spreads this record,
 * so it differs from the kept one in just the fields a case is about.
 */
const PROFILE = fullProfile({
  id: 7, realname: '李明', phone: '13800000003', sex: 1, dateBirth: '1990-03-07', address: '杭州市上城区', idCard: ID,
  idCardA: 'https://cdn.test/a.jpg', idCardB: 'https://cdn.test/b.jpg', provinceCityRegion: '浙江省/杭州市/上城区',
  isInsure: 1, insureEnd: '2027-05-01', isSocial: 0, socialFile: '', notes: '',
  isJiankangzheng: 1, jiankangzhengEndTime: '2027-01-01', jiankangzhengFile: 'https://cdn.test/h.jpg', isTijianbaogao: 0,
})
const INTENTION = fullIntention({
  isNight: 0, workDayType: 1, beginTimeStr: '08:00', endTimeStr: '18:00',
  yixinaglist: [{ areaStr: '浙江省/杭州市/上城区', address: '清波街道' }],
})
const SKILL_LIST = [fullSkill({ id: 1, skill: '保洁服务', yearsService: '3', jinengzhengshu: '保洁证', jinengzhengshuFile: 'https://cdn.test/c.jpg' })]

/**
 * The data-test mark sits on the field around the control, so the selector looks inside it for an
 * input or a textarea. get() throws when neither is there, so a renamed field fails at once.
 */
const input = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"] input, [data-test="${test}"] textarea`)
const valueOf = (w: VueWrapper, test: string) => (input(w, test).element as HTMLInputElement).value

/**
 * The keys of both reply maps are request paths. The two maps of a case name the same paths,
 * because the test fails the first set and later answers the second.
 */
interface Case {
  name: string
  page: Component
  /** The reads and their replies as first seen online (then kept). */
  reads: Record<string, unknown>
  /** The same reads as the service answers them when the network returns: changed meanwhile. */
  later: Record<string, unknown>
  /**
   * The button is the data-test name of the save control, which differs between pages.
   */
  save: { path: string; button: string }
  edit(w: VueWrapper): Promise<void>
  /** What the form shows after the catch-up: the edits, and the record's change where untouched. */
  shown(w: VueWrapper): unknown
  expected: unknown
  /** What the save sent. */
  sent: Record<string, unknown>
}

const CASES: Case[] = [
  {
    name: '健康证明: 无 stays 无, the record’s new date of the report comes in',
    page: Health,
    reads: { [INFO]: PROFILE },
    later: { [INFO]: { ...PROFILE, isTijianbaogao: 1, tijianbaogaoEndTime: '2028-02-02' } },
    save: { path: '/steward/my/savetJiankang', button: 'save' },
    // Turns the certificate from 1 to 0. Zero is a real answer here, so a merge or a save that
    // took falsy values for untouched ones would lose this edit.
    edit: (w) => w.get('[data-test="health"] [data-test="choice-0"]').trigger('click'),
    // Reads the certificate group alone; the report's new flag and date are checked through what
    // the save sends.
    shown: (w) => w.findAll('[data-test="health"] [role="radio"]').map((r) => r.attributes('aria-checked')),
    expected: ['false', 'true'],
    sent: { id: 7, isJiankangzheng: 0, isTijianbaogao: 1, tijianbaogaoEndTime: '2028-02-02' },
  },
  {
    name: '个人信息: a new address stays, the record’s new notes come in',
    page: Info,
    reads: { [INFO]: PROFILE },
    later: { [INFO]: { ...PROFILE, notes: '周末可接单' } },
    save: { path: '/steward/my/submitwsInfo', button: 'submit' },
    // Just the address is touched. The notes go from '' in the kept record to the new text, and
    // realname in the body shows that unchanged fields are sent along.
    edit: (w) => input(w, 'address').setValue('南京市玄武区'),
    shown: (w) => [valueOf(w, 'address'), valueOf(w, 'notes')],
    expected: ['南京市玄武区', '周末可接单'],
    sent: { address: '南京市玄武区', notes: '周末可接单', realname: '李明' },
  },
  {
    name: '成为管家: ticked skills and a typed name stay over a fresh dictionary',
    page: Base,
    reads: { [DIC]: SKILLS, [INFO]: fullProfile({ phone: '13800000003' }) },
    later: { [DIC]: [{ value: '03', text: '空调维保', label: '空调维保' }, ...SKILLS], [INFO]: fullProfile({ phone: '13800000003' }) },
    save: { path: '/steward/my/submitBaseInfo', button: 'submit' },
    async edit(w) {
      await input(w, 'realname').setValue('王芳')
      // Index 1 is 水电维修 in the kept dictionary. The fresh one puts 空调维保 in front, moving it to
      // index 2, so the tick has to follow the value '02' and not the position.
      await w.findAll('[data-test="skill"]')[1].trigger('click')
      // The ID number and the two card photos are set by emitting the child components' events,
      // which skips their own typing and upload steps. The page then handles them as it would a
      // finished entry.
      w.findComponent(IdNumberField).vm.$emit('update:modelValue', ID)
      w.findComponent(IdCardTiles).vm.$emit('update:front', 'https://cdn.test/a.jpg')
      w.findComponent(IdCardTiles).vm.$emit('update:back', 'https://cdn.test/b.jpg')
      await flushPromises()
    },
    // A ticked skill is recognised by a class name containing "on", and gets a ✓ after its text.
    // No other class on the element may contain those two letters, or unticked skills would be
    // marked too.
    shown: (w) => [valueOf(w, 'realname'), w.findAll('[data-test="skill"]').map((s) => s.text() + (s.classes().join(' ').includes('on') ? '✓' : ''))],
    expected: ['王芳', ['空调维保', '保洁服务', '水电维修✓']],
    sent: { realname: '王芳', skillList: '02', idCard: ID },
  },
  {
    name: '兼职意向: a shift changed stays, the record’s new end time comes in',
    page: Intention,
    reads: { '/steward/my/getYixiang': INTENTION },
    later: { '/steward/my/getYixiang': { ...INTENTION, endTimeStr: '20:00' } },
    save: { path: '/steward/my/setYixiang', button: 'submit' },
    // Moves the shift from the kept 0 to the third choice, sent as 2; the end time is left alone
    // and so follows the record from 18:00 to 20:00.
    edit: (w) => w.findAll('[data-test="shift"] [role="radio"]')[2].trigger('click'),
    shown: (w) => w.findAll('[data-test="shift"] [role="radio"]').map((r) => r.attributes('aria-checked')),
    expected: ['false', 'false', 'true'],
    sent: { isNight: 2, endTimeStr: '20:00' },
  },
  {
    name: '技能信息: years typed stay over the stored list',
    page: Skills,
    reads: { [DIC]: SKILLS, '/steward/my/getskillList': SKILL_LIST },
    later: { [DIC]: SKILLS, '/steward/my/getskillList': SKILL_LIST },
    save: { path: '/steward/my/setskillList', button: 'save' },
    // The list is the same before and after the outage, so this shows that an unchanged reload
    // does not put the typed 5 back to 3.
    edit: (w) => input(w, 'skill-years').setValue('5'),
    shown: (w) => valueOf(w, 'skill-years'),
    expected: '5',
    sent: { skillList: [expect.objectContaining({ skill: '保洁服务', yearsService: '5' })] },
  },
]

describe('a form opened offline keeps what was typed over the catch-up and saves it on the tap', () => {
  // The tuple's first item serves as the test title, and as const keeps the pair typed as name and
  // case rather than as a mixed array.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    for (const [path, result] of Object.entries(c.reads)) fakes.http.reply(path, ok(result))
    const online = mountScreen(c.page)
    await online.settled()
    // With the first screen gone, the requests and the catch-up seen later belong to the offline
    // one.
    await online.unload()

    for (const path of Object.keys(c.reads)) fakes.http.fail(path)
    // The save would succeed if it were sent, so the empty list of sent requests below shows that
    // the form held it back.
    fakes.http.reply(c.save.path, ok(null))
    fakes.network.set('none')
    const screen = mountScreen(c.page)
    await screen.settled()
    const w = screen.wrapper
    // The time within the notice is left open because the replies were kept at whatever moment the
    // test ran.
    expect(w.get('[data-test="offline-notice"]').text()).toMatch(/网络不可用，显示 .* 的数据/)
    await c.edit(w)
    await w.get(`[data-test="${c.save.button}"]`).trigger('click')
    await screen.settled()
    // Nothing may be queued either: the toast tells the steward it was not saved, and the request
    // list is still empty.
    expect([fakes.feedback.lastToast, fakes.http.sent(c.save.path)]).toEqual([NOT_SAVED_TEXT, []])

    // The changed replies have to be in place before the network returns, since its return alone
    // starts the reload; no tap or show happens in between.
    for (const [path, result] of Object.entries(c.later)) fakes.http.reply(path, ok(result))
    fakes.network.set('wifi')
    await screen.settled()
    // A vanished notice means the form now rests on live replies, so the comparison that follows
    // is of the merged state and not of the kept one.
    expect(w.find('[data-test="offline-notice"]').exists()).toBe(false)
    expect(c.shown(w)).toEqual(c.expected)

    await w.get(`[data-test="${c.save.button}"]`).trigger('click')
    await screen.settled()
    // toMatchObject compares just the listed fields, leaving the rest of the body open. Held edits
    // and the record's changes must both be in this single save.
    expect(fakes.http.last(c.save.path)?.json).toMatchObject(c.sent)
  })
})
