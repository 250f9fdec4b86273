/*
 * Covers the province, city and county choice from raw data to the picker component. The helpers
 * turn stored names into one index per column and those indexes back into three names, and the
 * picker keeps such indexes while its sheet is open. The helper tests use a small hand-made tree,
 * while the picker tests load the shipped data and drive the sheet through its events. One rule
 * runs through both: a later column falls back to its first entry when its name is unknown or an
 * earlier column is turned.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import { nestRegions } from '../vite-plugins/regionData'
import { loadRegions, namesAt, placeOn, turn, columnNames, type Region } from '@/utils/regions'
import RegionPicker from '@/components/RegionPicker.vue'

/**
 * Small enough to trace by hand: 甲省 has two cities of two counties each, and 乙二市 has no counties
 * at all.
 */
const DATA: Region[] = [
  { name: '甲省', children: [
    { name: '甲一市', children: [{ name: '甲一一区' }, { name: '甲一二区' }] },
    { name: '甲二市', children: [{ name: '甲二一区' }, { name: '甲二二区' }] },
  ] },
  { name: '乙省', children: [{ name: '乙一市', children: [{ name: '乙一一区' }] }, { name: '乙二市' }] },
  // Records the data may hold that must not break a column.
  { children: [null, { name: 7 }] } as unknown as Region,
]

describe('region placement and report', () => {
  // Each row holds a title, the stored names, the expected indexes and the names reported back. In
  // the third row 别省 is unknown, so the search goes on inside 甲省, where 乙一市 is not found either,
  // and all three indexes end at 0. Two names are not a full place, so they are ignored even
  // though both exist.
  it.each([
    ['all names found', ['甲省', '甲二市', '甲二二区'], [0, 1, 1], ['甲省', '甲二市', '甲二二区']],
    ['unknown county: the city\'s first', ['甲省', '甲二市', '别区'], [0, 1, 0], ['甲省', '甲二市', '甲二一区']],
    ['unknown province: names looked up in the first', ['别省', '乙一市', '乙一一区'], [0, 0, 0], ['甲省', '甲一市', '甲一一区']],
    ['a city without counties reports an empty county', ['乙省', '乙二市', ''], [1, 1, 0], ['乙省', '乙二市', '']],
    ['two names place nothing', ['乙省', '乙一市'], [0, 0, 0], ['甲省', '甲一市', '甲一一区']],
  ])('%s', (_, names, at, report) => {
    const placed = placeOn(DATA, names, 3)
    expect(placed).toEqual(at)
    expect(namesAt(DATA, placed)).toEqual(report)
  })

  // The county 甲二二区 is at index 1 but has no column to show it, so its index stays 0 and the
  // report names 甲二一区 instead.
  it('in two columns keeps the first county and still reports three names', () => {
    const placed = placeOn(DATA, ['甲省', '甲二市', '甲二二区'], 2)
    expect(placed).toEqual([0, 1, 0])
    expect(namesAt(DATA, placed)).toEqual(['甲省', '甲二市', '甲二一区'])
    expect(columnNames(DATA, placed, 2)).toEqual([['甲省', '乙省', ''], ['甲一市', '甲二市']])
  })

  // Turning column 0 of [0, 1, 1] to 1 gives [1, 0, 0], since the old city and county indexes mean
  // nothing under another province. Turning the last column leaves the earlier ones alone.
  it('turning a column starts every later column at its first entry', () => {
    expect(turn([0, 1, 1], 0, 1)).toEqual([1, 0, 0])
    expect(turn([0, 1, 1], 1, 0)).toEqual([0, 0, 0])
    expect(turn([0, 1, 0], 2, 1)).toEqual([0, 1, 1])
  })

  // The third province has no name, and its two broken children yield a single empty city name.
  // That city has no counties, so the last column is empty and the report is three empty texts.
  it('reads a province whose records are broken as empty names', () => {
    expect(columnNames(DATA, [2, 0, 0], 3)).toEqual([['甲省', '乙省', ''], [''], []])
    expect(namesAt(DATA, [2, 0, 0])).toEqual(['', '', ''])
  })
})

describe('region data', () => {
  // The leading digits link the levels: county 330106 belongs to city 330100 and province 330000.
  // The input lists 宁波市 before 杭州市 and 西湖区 before 上城区 to show that the codes set the order.
  it('nests counties under cities and cities under provinces by their codes, in code order', () => {
    expect(nestRegions({
      province_list: { 330000: '浙江省', 110000: '北京市' },
      city_list: { 330200: '宁波市', 330100: '杭州市', 110100: '北京市' },
      county_list: { 330106: '西湖区', 330102: '上城区', 110101: '东城区', 330203: '海曙区' },
    })).toEqual([
      { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }] }] },
      { name: '浙江省', children: [
        { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
        { name: '宁波市', children: [{ name: '海曙区' }] },
      ] },
    ])
  })

  it('ships every province of the country with its cities and counties', async () => {
    const regions = await loadRegions()
    expect(regions).toHaveLength(34)
    const zj = regions.find((p) => p.name === '浙江省') as { children: Array<{ name: string; children: Array<{ name: string }> }> }
    const hz = zj.children.find((c) => c.name === '杭州市')!
    expect(hz.children.map((c) => c.name)).toContain('西湖区')
  })
})

/**
 * The data is loaded before the helpers are handed back, so a test never taps a picker that has no
 * regions yet.
 */
async function mountPicker(props: { addressList?: string[]; type?: '2' | '3' }) {
  const wrapper = mount(RegionPicker, { props, slots: { default: '<span data-test="shown">地区</span>' }, attachTo: document.body })
  await loadRegions()
  await flushPromises()
  const open = async () => {
    await wrapper.get('[data-test="region"]').trigger('click')
    // The sheet's code is a chunk of its own, fetched on the first tap.
    await vi.waitFor(() => expect(wrapper.findComponent(Picker).exists()).toBe(true))
  }
  const picker = () => wrapper.findComponent(Picker)
  const turnColumn = async (columnIndex: number, position: number) => {
    // Copied so that the component's own array is not changed from outside. Only the turned
    // position differs, which leaves resetting the later columns to the component.
    const selectedIndexes = [...(picker().props('modelValue') as number[])]
    selectedIndexes[columnIndex] = position
    picker().vm.$emit('change', { columnIndex, selectedIndexes, selectedValues: selectedIndexes })
    await nextTick()
  }
  // The event carries an empty payload, so the reported names have to come from the indexes the
  // component keeps.
  const confirm = async () => { picker().vm.$emit('confirm', {}); await flushPromises() }
  const reports = () => (wrapper.emitted('change') ?? []).map((e) => e[0])
  const selectedTexts = () => {
    // Pairs each column with its chosen index to read what the sheet shows; an index outside its
    // column gives undefined.
    const at = picker().props('modelValue') as number[]
    return (picker().props('columns') as Array<Array<{ text: string }>>).map((c, i) => c[at[i]]?.text)
  }
  return { wrapper, open, picker, turnColumn, confirm, reports, selectedTexts }
}

describe('RegionPicker', () => {
  // The unknown county shows as 上城区, the first of 杭州市, but a mere opening must not overwrite the
  // stored name. Only confirming emits a change.
  it('reports nothing when built, so a stored place with an unknown county stays as stored', async () => {
    const p = await mountPicker({ addressList: ['浙江省', '杭州市', '已撤销县'] })
    expect(p.reports()).toEqual([])
    await p.open()
    // Opens on the stored province and city; only confirming writes the county shown.
    expect(p.selectedTexts()).toEqual(['浙江省', '杭州市', '上城区'])
    await p.confirm()
    expect(p.reports()).toEqual([['浙江省', '杭州市', '上城区']])
  })

  // The list is empty at mount and filled before the sheet opens, as when a form's record loads
  // late, so the place cannot be read just once at build time.
  it('opens on a stored place that arrived after it was built', async () => {
    const p = await mountPicker({ addressList: [] })
    await p.wrapper.setProps({ addressList: ['浙江省', '杭州市', '西湖区'] })
    await p.open()
    await p.confirm()
    expect(p.reports()).toEqual([['浙江省', '杭州市', '西湖区']])
  })

  it('confirming untouched reports the first province, its first city and that city\'s first county', async () => {
    const p = await mountPicker({})
    await p.open()
    expect(p.picker().props('columns')).toHaveLength(3)
    await p.confirm()
    expect(p.reports()).toEqual([['北京市', '北京市', '东城区']])
  })

  // It starts from a county other than the first, so a column that kept its old position would
  // show up in the index check.
  it('a new province starts its city and county again at their first entries', async () => {
    const p = await mountPicker({ addressList: ['北京市', '北京市', '海淀区'] })
    await p.open()
    const zj = (p.picker().props('columns') as Array<Array<{ text: string }>>)[0].findIndex((o) => o.text === '浙江省')
    await p.turnColumn(0, zj)
    expect(p.picker().props('modelValue')).toEqual([zj, 0, 0])
    await p.confirm()
    expect(p.reports()).toEqual([['浙江省', '杭州市', '上城区']])
  })

  // Turning the city to the entry it already has still leaves a full place: the county without a
  // column is reported as the city's first.
  it('two columns still report three names', async () => {
    const p = await mountPicker({ type: '2' })
    await p.open()
    expect(p.picker().props('columns')).toHaveLength(2)
    await p.turnColumn(1, 0)
    await p.confirm()
    expect(p.reports()).toEqual([['北京市', '北京市', '东城区']])
  })
})
