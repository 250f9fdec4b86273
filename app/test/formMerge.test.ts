/*
 * Checks the three-way merge behind forms that reload while being edited: the value last shown is
 * the common base, the typed value is the steward's side and the reload is the record's side. The
 * first block feeds mergeField one field at a time, with the field's kind deciding whether it
 * merges whole, as a set or row by row. The second drives useEditedForm, which holds the base for
 * a whole form: show() merges and moves it, saved() accepts the current values, and revert() goes
 * back to the record.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { mergeField, rowsBy, SET, type FieldKind } from '@/utils/formMerge'
import { useEditedForm } from '@/composables/useEditedForm'

/**
 * The serial number is the part a steward types; the name is derived from the id unless a case
 * needs the record to rename it.
 */
const part = (id: number, goodsNumber = '', goodsName = `配件${id}`) => ({ orderGoodsId: id, goodsNumber, goodsName })
/**
 * Rows are paired by part id and just goodsNumber counts as typed, so other columns follow the
 * record. Two rows may share an id, as two units of one part do, and must still be told apart.
 */
const PARTS = rowsBy<ReturnType<typeof part>>((r) => r.orderGoodsId, ['goodsNumber'])
const tick = (value: string, selected: boolean) => ({ value, label: value, selected })
/**
 * Here the dictionary owns the rows and their order, and the steward owns the tick alone.
 */
const TICKS = rowsBy<ReturnType<typeof tick>>((k) => k.value, ['selected'])

describe('merging a reload under the edits, by kind of field', () => {
  // An undefined kind merges the value as a whole, so an edited region path is never mixed with
  // the reloaded one. The comparison looks past number versus text: 35 shown and '35' typed is no
  // edit, so the reload's 36 wins.
  it.each<[string, FieldKind | undefined, unknown, unknown, unknown, unknown]>([
    // label, kind, shown, typed, reloaded, merged
    ['an untouched text takes the reload', undefined, '旧地址', '旧地址', '新地址', '新地址'],
    ['an edited text stays', undefined, '旧地址', '我的地址', '新地址', '我的地址'],
    ['an edited text stays over an unchanged reload', undefined, '旧地址', '我的地址', '旧地址', '我的地址'],
    ['a flag set to 无 stays', undefined, 1, 0, 1, 0],
    ['a number typed as its own text is no edit', undefined, 35, '35', 36, 36],
    ['a region path stays whole', undefined, ['浙江省', '杭州市'], ['江苏省', '南京市', '玄武区'], ['浙江省', '宁波市'], ['江苏省', '南京市', '玄武区']],
    ['an untouched photo list takes the reload', SET, ['a'], ['a'], ['a', 'b'], ['a', 'b']],
    ['photos: the steward adds and removes, the record adds', SET, ['a', 'b'], ['b', 'c'], ['a', 'b', 'd'], ['b', 'c', 'd']],
    ['photos: one the record dropped goes, one the steward added stays', SET, ['a', 'b'], ['a', 'b', 'c'], ['a'], ['a', 'c']],
    ['serial numbers stay on their rows, rebuilt empty', PARTS, [part(1), part(2)], [part(1, 'SN1'), part(2)], [part(1), part(2)], [part(1, 'SN1'), part(2)]],
    ['two units of one part keep their own numbers', PARTS, [part(1), part(1)], [part(1), part(1, 'B')], [part(1), part(1)], [part(1), part(1, 'B')]],
    ['a row shows the record’s texts under a typed number', PARTS, [part(1)], [part(1, 'SN1')], [part(1, '', '新名')], [part(1, 'SN1', '新名')]],
    ['a part gone from the order takes its number with it', PARTS, [part(1), part(2)], [part(1, 'A'), part(2, 'B')], [part(2)], [part(2, 'B')]],
    ['a row not shown yet (restored from the device) keeps its number', PARTS, [], [part(1, 'SN1')], [part(1)], [part(1, 'SN1')]],
    ['kept numbers of an order with no parts any more are dropped', PARTS, [], [part(1, 'SN1')], [], []],
    ['ticked skills stay ticked over a fresh dictionary', TICKS, [tick('a', false), tick('b', false)], [tick('a', false), tick('b', true)], [tick('c', false), tick('b', false), tick('a', false)], [tick('c', false), tick('b', true), tick('a', false)]],
    ['an untick stays unticked', TICKS, [tick('a', true)], [tick('a', false)], [tick('a', true)], [tick('a', false)]],
  ])('%s', (_label, kind, shown, typed, reloaded, merged) => {
    // Traced for photos: shown a, b; typed b, c; reloaded a, b, d. The steward removed a and added
    // c, the record added d, so the result is b, c, d.
    expect(mergeField(shown, typed, reloaded, kind)).toEqual(merged)
  })

  it('keeps the very list the steward is editing when the record did not change it', () => {
    const typed = [{ skill: '保洁', yearsService: '3' }]
    // toBe asks for the same array, not an equal one: a copy would swap the list out from under
    // the inputs bound to it.
    expect(mergeField([{ skill: '', yearsService: '' }], typed, [{ skill: '', yearsService: '' }])).toBe(typed)
  })
})

describe('a form that knows its edited fields', () => {
  it('merges each reload under what changed since the last one shown, and counts nothing once saved', async () => {
    const address = ref('')
    const skills = ref<Array<ReturnType<typeof tick>>>([])
    // reactive() unwraps the refs, so form.address and address.value are one value, and an edit
    // through either has to be noticed.
    const form = reactive({ address, isInsure: 1, skills })
    // Fields without a kind of their own, here address and isInsure, merge as whole values.
    const edits = useEditedForm(form, { skills: TICKS })
    // The first show sets the base, so filling the form does not count as editing it.
    edits.show({ address: '旧地址', isInsure: 1, skills: [tick('a', false), tick('b', false)] })
    expect(edits.edited.value).toEqual([])

    address.value = '新地址'
    form.isInsure = 0
    skills.value[1].selected = true
    await nextTick()
    expect(edits.edited.value).toEqual(['address', 'isInsure', 'skills'])
    // The record ticked a while the steward ticked b. Since ticks merge row by row, both end up
    // ticked; address and isInsure came back unchanged and keep the edits.
    edits.show({ address: '旧地址', isInsure: 1, skills: [tick('a', true), tick('b', false)] })
    expect([address.value, form.isInsure, skills.value]).toEqual(['新地址', 0, [tick('a', true), tick('b', true)]])

    // The steward's address and the record's later one: the record's own changes land once the edit is saved.
    edits.saved()
    expect(edits.edited.value).toEqual([])
    // After saved() the values on screen are the base, so they no longer count as edits and this
    // reload replaces both.
    edits.show({ address: '再新的地址', isInsure: 0 })
    expect([address.value, form.isInsure]).toEqual(['再新的地址', 0])
  })

  it('with a whole record drops the placeholders it lacks unless typed, and reverts on demand', () => {
    const model = reactive<Record<string, unknown>>({ flag: '', date: '', file: '' })
    const edits = useEditedForm(model)
    // Typed before any record was shown, so the base it is compared with is the placeholder ''.
    model.date = '2027-03-05'
    // The record has no date. With whole set, an untouched date would be removed from the model;
    // the typed one stays, and id is added although the model did not have it.
    edits.show({ id: 7, flag: 1, file: 'x.jpg' }, { whole: true })
    expect({ ...model }).toEqual({ id: 7, flag: 1, date: '2027-03-05', file: 'x.jpg' })
    model.flag = 0
    edits.revert()
    // The date goes back to its placeholder '' and does not vanish, while flag returns to the
    // record's 1.
    expect({ ...model }).toEqual({ id: 7, flag: 1, date: '', file: 'x.jpg' })
  })
})
