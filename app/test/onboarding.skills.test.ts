/*
 * Exercises the skills page and the check it runs before saving. The page first loads a dictionary
 * of kinds of work and then the stored entries, which it places against that dictionary by their
 * text. The check is tested directly on plain lists, while the mounted tests follow entries
 * through loading, picking, typing, adding, removing and saving, and compare the list sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { fakes } from '@/platform/fakes'
import type { SkillEntry } from '@/api/my'
import Skills from '@/pages/my/ws_jineng.vue'
import { skillProblem } from '@/utils/skills'
import { mountScreen } from './helpers/screen'

const DIC = '/steward/my/getDicCode'
const LIST = '/steward/my/getskillList'
const SAVE = '/steward/my/setskillList'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

const DICTIONARY = [
  { value: '1', text: '保洁服务', label: '保洁服务' },
  { value: '2', text: '空调维保', label: '空调维保' },
  { value: '3', text: '水电维修', label: '水电维修' },
]
/**
 * The first entry matches the dictionary's second item, so its position is 1. The second names a
 * kind the dictionary lacks, which must survive a save under position -1.
 */
const stored = [
  { id: 31, skill: '空调维保', yearsService: '12', jinengzhengshu: '制冷证', jinengzhengshuFile: 'https://cdn.test/c.jpg' },
  { id: 32, skill: '管道疏通', yearsService: '3', jinengzhengshu: '疏通证', jinengzhengshuFile: '' },
]

/**
 * All replies are registered before mounting, since the list request follows the dictionary's
 * answer during loading. A test can replace either reply and keep the default for the other.
 */
async function open(o: { dic?: unknown; list?: unknown } = {}) {
  fakes.http.reply(DIC, o.dic ?? ok(DICTIONARY)).reply(LIST, o.list ?? ok(stored)).reply(SAVE, ok(null))
  const screen = mountScreen(Skills, { path: '/pages/my/ws_jineng' })
  await screen.settled()
  const w = screen.wrapper
  const boxes = () => w.findAll('[data-test="skill"]')
  return {
    screen,
    boxes,
    // The button is sought in the last entry, and the lookup throws when it is not there, so a
    // missing button cannot pass unnoticed.
    add: async () => { await boxes().at(-1)!.get('[data-test="skill-add"]').trigger('click') },
    pick: async (box: number, at: number) => {
      await boxes()[box].get('[data-test="skill-kind"]').trigger('click')
      // The picker confirms with a position in the dictionary, not with the item's value: position
      // 2 stands for the item whose value is 3.
      w.findComponent(Picker).vm.$emit('confirm', { selectedValues: [at] })
      await flushPromises()
    },
    type: async (box: number, field: 'years' | 'certificate', text: string) => {
      await boxes()[box].get(`[data-test="skill-${field}"] input`).setValue(text)
    },
    save: async () => { await w.get('[data-test="save"]').trigger('click'); await flushPromises() },
    // Gives undefined when no save was sent, so a test cannot mistake a missing request for an
    // empty list.
    sent: () => (fakes.http.last(SAVE)?.json as { skillList: SkillEntry[] } | undefined)?.skillList,
  }
}

/**
 * The position is 0 even when the kind is empty, so the check must go by the text; going by the
 * position would let an entry without a kind pass.
 */
const entry = (skill: string, years: string, cert: string): SkillEntry => ({ skill, skill_index: 0, yearsService: years, jinengzhengshu: cert, jinengzhengshuFile: '' })

describe('skills checks', () => {
  // Entries are tested one after another, and within an entry the kind comes before the years and
  // the years before the certificate name. Hence the first entry's missing years win over the
  // second's missing kind. Zero years given as text is an answer, a kind may occur twice, and
  // empty text as the result means there is nothing to report.
  it.each<[string, SkillEntry[], string]>([
    ['no kind of work', [entry('', '3', '证')], '请选择工种1'],
    ['no years', [entry('保洁服务', '', '证')], '请输入工种1工作年限'],
    ['no certificate name', [entry('保洁服务', '3', '')], '请输入工种1技能证书名称'],
    ['the first failing test of the entry wins', [entry('', '', '')], '请选择工种1'],
    ['the second entry without certificate name', [entry('保洁服务', '3', '证'), entry('水电维修', '5', '')], '请输入工种2技能证书名称'],
    ['an earlier entry is reported before a later one', [entry('保洁服务', '', '证'), entry('', '', '')], '请输入工种1工作年限'],
    ['two entries of one kind, complete', [entry('保洁服务', '3', '证'), entry('保洁服务', '0', '证')], ''],
  ])('%s', (_, list, toast) => {
    expect(skillProblem(list)).toBe(toast)
  })

  it('refuses on the screen with the toast and sends nothing', async () => {
    // An empty stored list leaves one blank entry on the page, and that entry is what the check
    // refuses.
    const f = await open({ list: ok([]) })
    await f.save()
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['请选择工种1', 'none']])
    expect(fakes.http.sent(SAVE)).toEqual([])
  })
})

describe('skills form', () => {
  it('asks for the list only once the dictionary is there; without it keeps one new entry', async () => {
    const f = await open({ dic: { code: 500, message: '字典不可用' } })
    // Without the dictionary the stored entries could not be placed, so the list is not even
    // requested; the page falls back to a single blank entry.
    expect(fakes.http.sent(LIST)).toEqual([])
    expect(f.boxes()).toHaveLength(1)
    expect(f.boxes()[0].text()).toContain('请选择')
  })

  it('places stored entries against the dictionary and sends them back whole, an unknown kind unchanged', async () => {
    const f = await open()
    // The list of paths is exact and in order, so it also rules out a repeated or early request.
    expect(fakes.http.requests.map((r) => r.path)).toEqual([DIC, LIST])
    expect(f.boxes().map((b) => b.get('[data-test="skill-kind"]').text())).toEqual(['*技能工种1空调维保', '*技能工种2管道疏通'])
    await f.save()
    expect(f.sent()).toEqual([
      { ...stored[0], skill_index: 1 },
      { ...stored[1], skill_index: -1 },
    ])
  })

  it('an empty stored list keeps one new entry; a picked kind stores its text and position', async () => {
    const f = await open({ list: ok([]) })
    await f.pick(0, 2)
    await f.type(0, 'years', '5')
    await f.type(0, 'certificate', '电工证')
    await f.save()
    // The kind is stored by its text together with its position, and the years stay text as typed.
    // The empty photo does not stop the save.
    expect(f.sent()).toEqual([{ skill: '水电维修', skill_index: 2, yearsService: '5', jinengzhengshu: '电工证', jinengzhengshuFile: '' }])
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('offers "新增" on the last entry only, up to ten entries, and "删除" while there is more than one', async () => {
    const f = await open({ list: ok([]) })
    expect(f.boxes()[0].find('[data-test="skill-remove"]').exists()).toBe(false)
    // Nine additions to the one blank entry reach the limit of ten, where no entry offers to add
    // another.
    for (let n = 1; n < 10; n++) await f.add()
    expect(f.boxes()).toHaveLength(10)
    expect(f.boxes().filter((b) => b.find('[data-test="skill-add"]').exists())).toHaveLength(0)
    expect(f.boxes().every((b) => b.find('[data-test="skill-remove"]').exists())).toBe(true)

    await f.boxes()[9].get('[data-test="skill-remove"]').trigger('click')
    expect(f.boxes()).toHaveLength(9)
    // With nine left, the first eight show no button to add and the last one has it back.
    expect(f.boxes().map((b) => b.find('[data-test="skill-add"]').exists())).toEqual([...Array(8).fill(false), true])
  })

  it('removing an entry renumbers the rest and keeps each entry\'s own values', async () => {
    const f = await open()
    await f.boxes()[0].get('[data-test="skill-remove"]').trigger('click')
    expect(f.boxes()).toHaveLength(1)
    // The number in the title comes from the entry's place, so the former second entry now reads
    // 1, while its kind, id and other values move along with it.
    expect(f.boxes()[0].get('[data-test="skill-kind"]').text()).toBe('*技能工种1管道疏通')
    expect(f.boxes()[0].find('[data-test="skill-remove"]').exists()).toBe(false)
    await f.save()
    expect(f.sent()).toEqual([{ ...stored[1], skill_index: -1 }])
  })

  it('sends a removed certificate photo as empty', async () => {
    const f = await open()
    await f.boxes()[0].get('[data-test="slot-remove"]').trigger('click')
    await f.save()
    // An emptied slot is sent as empty text and not left out, so the stored photo does not simply
    // stay in the entry.
    expect(f.sent()![0].jinengzhengshuFile).toBe('')
  })
})
