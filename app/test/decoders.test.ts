/*
 * Runs the decoders of three contract modules directly on values, without a request. Sample
 * records are built up from a part and a progress node, and the cases vary one of them at a time.
 * The rule behind the cases is that a value is converted where it can be, an unfit list entry is
 * dropped, and an unfit required field makes the whole result undefined.
 */
import { describe, expect, it } from 'vitest'
import * as order from '@qelvora/contract/endpoints/order'
import * as inspection from '@qelvora/contract/endpoints/inspection'
import * as my from '@qelvora/contract/endpoints/my'
import { decoderOf } from '@/utils/request'

// The decoders the build writes from the entries' result schemas.
const part = { id: 7, goodsId: 1, goodsSpecId: 2, goodsName: '阀', goodsSpecName: 'DN20', goodsPic: '', goodsPrice: 12.5, goodsCount: 2 }
const node = { nodeStatus: 10, nodeName: '创建', nodeRemark: '', createTime: '', isOn: 1 }
const orderRecord = {
  orderNo: 'QV1', orderStatus: 30, orderStatusText: '处理中', serviceTypeId_dictText: '', serviceSpecName: '', tag: '', description: '',
  addressName: '', addressPhone: '', addressStr: '', timeappoin: '', createTime: '', serviceTimeType: 1, workingCompleteTime: null,
  baoxiuList: [], goodsList: [part], proDesc: '', proPicList: [], nodeOrderStatus: null, nodeName: '', nodeRemark: '',
  isRecOrder: 0, isLead: 0, isChange: 0,
}
/**
 * Only the detail reply needs `staProgress`; the list decoder takes `orderRecord` without it.
 */
const detail = { ...orderRecord, staProgress: [node] }

describe('generated decoders', () => {
  const info = decoderOf(order.getOrderInfo)!
  const list = decoderOf(order.getlist)!

  it.each<[string, unknown, unknown]>([
    ['a record that fits comes back as it was', detail, detail],
    ['digit text becomes a number, a number becomes text, unknown fields are left out',
      { ...detail, orderStatus: '30', orderNo: 17, extra: 1, goodsList: [{ ...part, goodsPrice: '0.10', goodsCount: '2' }] },
      { ...detail, orderNo: '17', goodsList: [{ ...part, goodsPrice: 0.1, goodsCount: 2 }] }],
    ['list entries that do not fit are left out', { ...detail, goodsList: [null, part, { ...part, goodsCount: 'x' }] }, detail],
    ['a required field of the wrong kind does not fit', { ...detail, orderStatus: 'thirty' }, undefined],
    ['a missing required field does not fit', { ...detail, staProgress: undefined }, undefined],
    ['a list where the record belongs does not fit', [detail], undefined],
  ])('%s', (_label, value, expected) => {
    // Undefined stands for a refusal of the whole record, while a bad entry in `goodsList` costs
    // only that entry.
    expect(info(value)).toEqual(expected)
  })

  it('reads no result as an empty page, and a page of another shape as unfit', () => {
    expect(list(null)).toEqual({ records: [], total: 0 })
    // The stray 1 is dropped but `total` stays 2: it is converted from the text as sent, not
    // recounted from the records kept.
    expect(list({ records: [orderRecord, 1], total: '2' })).toEqual({ records: [orderRecord], total: 2 })
    expect(list({ records: 'x', total: 1 })).toBeUndefined()
  })

  it('keeps a union member of the value\'s own kind before converting', () => {
    // Both rows differ only in `value`. Converted to a number, '07' would turn into 7 and lose its
    // zero, so the text must stay text and the 1 a number.
    const row = { inspectionChildName: 'a', inputType: 'Text', placeholder: '' }
    const record = {
      notesId: 1, stewardUserName: '', inspectionTime: '', subTime: '', inspectionTimeDiff: 0, content: '', remark: '', pics: '',
      outList: [{ ...row, value: '07' }, { ...row, value: 1 }],
    }
    expect(decoderOf(inspection.getNotesInfo)!(record)).toEqual(record)
  })

  it('writes no decoder for an action that answers none', () => {
    // `decoderOf` can give undefined, so the `!` used above holds only for entries that declare a
    // result.
    expect(decoderOf(my.submitInfo)).toBeUndefined()
  })
})
