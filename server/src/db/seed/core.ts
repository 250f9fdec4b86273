/** Seed data of the core families: orders of every tab, invitations, banners. */
import type { Db } from '../index.js'
import { dateTime, momentOf, wallOf } from '../../time.js'
import { ORDER_NODE, ORDER_STATUS as S, type OrderStatus } from '@qelvora/contract'
import type { SeedImage } from '../../seedFiles.js'

/**
 * Row ids of stewards that must exist already: seedCore only refers to them. Orders go to
 * `serving` and `second`, while `newcomer` gets nothing here but an interview.
 */
export interface StewardIds {
  serving: number
  second: number
  newcomer: number
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Pictures are stored as paths without a host, so `part-valve.png` becomes
 * `/static/seed/part-valve.png`.
 */
const img = (name: SeedImage) => `/static/seed/${name}`

/** A time on day offset d (from today) at hh:mm, as the app reads order times. */
function at(d: number, hh: number, mm: number, now: number): string {
  // Only the calendar day of the shifted moment is kept; hh:mm replaces its time of day. With d =
  // -1 and 10:00 the result is yesterday at 10:00, whatever the hour of the seeding.
  const { year, month, day } = wallOf(now + d * DAY)
  return dateTime(momentOf({ year, month, day, hour: hh, minute: mm }))
}

/**
 * One order together with everything that hangs on it. insertOrder spreads it over the order row,
 * its candidates, claims, parts, serials and timeline; left-out fields turn into null, 0, empty
 * text or an empty list there.
 */
interface OrderSeed {
  no: string
  kind: 'ordinary' | 'specific'
  status: OrderStatus
  steward?: number | null
  offered?: number[]
  /**
   * Writes claim rows only. The matching timeline entries must be listed in `nodes` as well, since
   * neither is derived from the other.
   */
  claimed?: number[]
  type: string
  spec?: string
  tag?: string
  desc?: string
  customer: string
  phone: string
  address?: string
  /** Appointment: day offset and time; absent for orders without one. */
  appoint?: [number, number, number]
  created: number // days ago
  /**
   * In this data 0 goes with `appoint`, 2 goes with `hours`, and 1 has neither. Nothing enforces
   * the pairing, so a new entry has to keep it by hand.
   */
  timeType: 0 | 1 | 2
  hours?: number
  pics?: SeedImage[]
  /**
   * `price` is a decimal amount here and becomes whole cents on insert.
   */
  parts?: { name: string; spec: string; pic: SeedImage; price: number; count: number }[]
  isChange?: 0 | 1
  /** Timeline after creation: [status, name, remark, steward]. */
  nodes?: [number, string, string, number][]
  /**
   * `serials` is one flat list for the whole order, handed out part by part and unit by unit in
   * the order of `parts`.
   */
  done?: { desc: string; pics: SeedImage[]; serials?: string[] }
}

/**
 * `as const` keeps each `pic` a literal file name instead of widening it to string, which lets the
 * entries fit the SeedImage type in OrderSeed.
 */
const PARTS = {
  valve: { name: '铜球阀', spec: 'DN20', pic: 'part-valve.png', price: 12.5 },
  hose: { name: '不锈钢编织软管', spec: '60cm', pic: 'part-filter.png', price: 3 },
  breaker: { name: '小型断路器', spec: 'C16 1P', pic: 'part-breaker.png', price: 36.8 },
  filter: { name: '空调滤网', spec: 'KFR-35', pic: 'part-filter.png', price: 18 },
  cylinder: { name: 'C级锁芯', spec: '32.5×32.5', pic: 'part-cylinder.png', price: 128 },
} as const

type PartKey = keyof typeof PARTS
/**
 * Each pair is a catalogue key and a count: `['valve', 2]` yields a copy of the valve entry with
 * count 2. A key missing from PARTS does not compile.
 */
const parts = (...p: [PartKey, number][]) => p.map(([k, count]) => ({ ...PARTS[k], count }))

/**
 * Inserts the order row first, because every other row needs its id. `index` is the order's place
 * in the whole list and moves its creation back by 37 minutes per step: an order of age 2 at index
 * 10 is created 2 days, 2 hours and 370 minutes before now.
 */
function insertOrder(db: Db, o: OrderSeed, index: number, now: number): number {
  // Spread over the day so lists have a visible order.
  const created = now - o.created * DAY - 2 * HOUR - index * 37 * 60_000
  // Columns, placeholders and arguments match by position only, so a new column must be added at
  // the same place in all three. `create_time` is written as text through dateTime, whereas
  // `updated_at` takes the raw milliseconds of `now`.
  const r = db
    .prepare(
      `INSERT INTO orders (order_no, kind, status, steward_id, service_type, service_spec, tag, description, address_name, address_phone,
        address_str, time_appoint, create_time, service_time_type, working_complete_time, pics, pro_desc, pro_pics, is_change, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.no,
      o.kind,
      o.status,
      o.steward ?? null,
      o.type,
      o.spec ?? '',
      o.tag ?? '',
      o.desc ?? '',
      o.customer,
      o.phone,
      o.address ?? '',
      o.appoint ? at(o.appoint[0], o.appoint[1], o.appoint[2], now) : '',
      dateTime(created),
      o.timeType,
      o.hours ?? null,
      JSON.stringify((o.pics ?? []).map(img)),
      o.done?.desc ?? '',
      JSON.stringify((o.done?.pics ?? []).map(img)),
      o.isChange ?? 0,
      now,
    )
  // The driver types the row id as number or bigint; the conversion gives the plain number that
  // the return type promises.
  const id = Number(r.lastInsertRowid)
  for (const s of o.offered ?? []) db.prepare('INSERT INTO order_candidates (order_id, steward_id) VALUES (?, ?)').run(id, s)
  // All claims of an order share one time, an hour after its creation, stored in milliseconds and
  // not as text like the timeline's times.
  for (const s of o.claimed ?? []) db.prepare('INSERT INTO order_claims (order_id, steward_id, created_at) VALUES (?, ?, ?)').run(id, s, created + HOUR)
  // Declared outside the loop over parts so that it runs on from one part to the next. For one
  // valve and two hoses with three serials, the valve takes the first and the hoses take the
  // second and third.
  let serial = 0
  ;(o.parts ?? []).forEach((p, i) => {
    // The goods ids number the part's position in this order, not the catalogue entry: the first
    // part gets 1000 and 2000, the second 1001 and 2001, so the same valve can carry different ids
    // in two orders. Rounding matters for the cents, since 36.8 * 100 falls just below 3680 in
    // floating point and truncation would lose a cent.
    const pr = db
      .prepare(
        'INSERT INTO order_parts (order_id, goods_id, goods_spec_id, goods_name, goods_spec, goods_pic, price_cents, goods_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, 1000 + i, 2000 + i, p.name, p.spec, img(p.pic), Math.round(p.price * 100), p.count)
    // Units count from 1, and rows are written only for an order whose `done` has a serial list.
    // If that list is too short, a serial is made up from order id, part index and unit: order 7,
    // part 0, unit 2 gives SN702.
    for (let u = 1; u <= p.count && o.done?.serials; u++) {
      db.prepare('INSERT INTO order_part_serials (part_id, unit, serial) VALUES (?, ?, ?)').run(pr.lastInsertRowid, u, o.done.serials[serial++] ?? `SN${id}${i}${u}`)
    }
  })
  const node = db.prepare('INSERT INTO order_nodes (order_id, status, name, remark, steward_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Every timeline opens with this entry, which has no steward. Those from `nodes` follow at steps
  // of three hours, the first at creation plus 3 hours and the second at plus 6, so their order in
  // the array is their order in time.
  node.run(id, ORDER_NODE.created, '订单创建', '客户提交了服务预约', null, dateTime(created))
  ;(o.nodes ?? []).forEach(([status, name, remark, s], i) => node.run(id, status, name, remark, s, dateTime(created + (i + 1) * 3 * HOUR)))
  return id
}

/**
 * Picked by index. The waiting ordinary orders cycle through the first five with `i % 5`; the
 * sixth, a switch room, is used just by the high-voltage orders, so new addresses are best
 * appended after it.
 */
const ADDR = [
  '上海市浦东新区锦绣路1088弄12号602室',
  '上海市徐汇区漕溪北路398号汇智大厦15楼',
  '上海市闵行区七莘路3655弄5号1201室',
  '上海市静安区共和新路1880号3号楼',
  '上海市杨浦区国定路335号2号楼405室',
  '上海市长宁区仙霞路99号尚嘉中心B1配电房',
]

/**
 * Orders are reported by order number, signups and interviews by row id, each list in the order of
 * insertion.
 */
export interface CoreSeedResult {
  orders: { ordinary: string[]; specific: string[] }
  signups: number[]
  interviews: number[]
}

/**
 * Builds the complete order list before inserting it, since an order's place in the list affects
 * both its number and its creation time. Numbering starts afresh on each call, so a second run on
 * the same database would repeat the order numbers.
 */
export function seedCore(db: Db, ids: StewardIds, now = Date.now()): CoreSeedResult {
  const { serving: s1, second: s3 } = ids
  const seq = { n: 0 }
  // Both kinds draw on one counter, and only the letter differs: the 20 ordinary orders run from
  // QVP240001 to QVP240020, and the specific ones go on at QVT240021. An entry added in the middle
  // shifts every later number.
  const no = (kind: 'P' | 'T') => `QV${kind}${String(240_000 + ++seq.n)}`
  const orders: OrderSeed[] = []
  // Timeline entry for accepting an order. The name in the remark comes from comparing with s1, so
  // any other id is shown as the second steward.
  const take = (s: number): [number, string, string, number] => [S.inProgress, '管家接单', `${s === s1 ? '张建国' : '李明'}已接单，正在前往服务`, s]

  // Ordinary, waiting: mostly offered to both serving stewards, so either may take them.
  const pendingTypes: [string, string, string][] = [
    ['管道维修', '漏水,维修', '厨房水槽下方水管接口漏水，请带好工具'],
    ['电路检修', '断电,排查', '卫生间插座没电，空开跳闸后合不上'],
    ['空调清洗', '清洗,保养', '两台挂机需要深度清洗'],
    ['门锁更换', '换锁', '入户门锁芯需要更换为C级锁芯'],
    ['管道维修', '疏通', '卫生间地漏下水慢'],
    ['电路检修', '灯具', '客厅吸顶灯不亮，需要检查线路'],
    ['空调清洗', '清洗', '柜机异味，需清洗滤网'],
    ['热水器维修', '维修', '燃气热水器打不着火'],
    ['管道维修', '更换', '更换阳台洗衣机龙头'],
    ['门锁更换', '维修', '门锁把手松动'],
    ['家电安装', '安装', '安装新购油烟机'],
  ]
  // The index drives the variety: `i % 3` selects the kind of service time, and even rows get one
  // to three pictures. Row 9, for instance, has an appointment in 1 + 9 % 4 = 2 days at 18:30. The
  // customer names are looked up by the same index, so a twelfth type needs a twelfth name.
  pendingTypes.forEach(([type, tag, desc], i) => {
    // Rows 3 and 9 already belong to the first steward and have no candidates, row 10 is offered
    // to that steward alone, and the rest are offered to both with no steward set.
    orders.push({
      no: no('P'),
      kind: 'ordinary',
      status: S.waiting,
      steward: i === 3 || i === 9 ? s1 : null,
      offered: i === 3 || i === 9 ? [] : i === 10 ? [s1] : [s1, s3],
      type,
      tag,
      desc,
      customer: ['陈女士', '刘先生', '王阿姨', '赵先生', '孙女士', '周先生', '吴女士', '郑先生', '冯女士', '何先生', '许女士'][i],
      phone: `139${String(10_000_000 + i * 7_654_321).slice(0, 8)}`,
      address: ADDR[i % 5],
      appoint: i % 3 === 0 ? [1 + (i % 4), 9 + i, i % 2 ? 30 : 0] : undefined,
      created: i % 4,
      timeType: i % 3 === 0 ? 0 : i % 3 === 1 ? 1 : 2,
      hours: i % 3 === 2 ? (i % 2 ? 48 : 24) : undefined,
      pics: i % 2 === 0 ? (['repair-pipe.png', 'repair-panel.png', 'repair-aircon.png', 'repair-door.png'] as SeedImage[]).slice(0, 1 + (i % 3)) : [],
      parts: i === 0 ? parts(['valve', 2], ['hose', 1]) : i === 3 ? parts(['cylinder', 1]) : i === 6 ? parts(['filter', 2]) : undefined,
    })
  })

  // Ordinary, in progress, hung up and completed, for each serving steward.
  orders.push(
    {
      no: no('P'), kind: 'ordinary', status: S.inProgress, steward: s1, type: '管道维修', tag: '漏水,维修,加急',
      desc: '卫生间进水管漏水，已关闭总阀', customer: '林女士', phone: '13761234567', address: ADDR[0],
      appoint: [0, 15, 30], created: 1, timeType: 0, pics: ['repair-pipe.png', 'repair-door.png'],
      parts: parts(['valve', 2], ['hose', 1]), nodes: [take(s1)],
    },
    {
      no: no('P'), kind: 'ordinary', status: S.inProgress, steward: s1, type: '电路检修', tag: '跳闸',
      desc: '厨房电路频繁跳闸', customer: '黄先生', phone: '13698765432', address: ADDR[1],
      created: 3, timeType: 2, hours: 24, pics: ['repair-panel.png'], parts: parts(['breaker', 1]),
      nodes: [take(s1), [S.hungUp, '订单挂起', '客户临时外出，约定次日上门', s1], [ORDER_NODE.resumed, '取消挂起', '已与客户确认今日下午上门', s1]],
    },
    {
      no: no('P'), kind: 'ordinary', status: S.inProgress, steward: s1, type: '空调清洗', tag: '',
      desc: '', customer: '高女士', phone: '13512340000', address: ADDR[2], created: 2, timeType: 1, nodes: [take(s1)],
    },
    {
      no: no('P'), kind: 'ordinary', status: S.hungUp, steward: s1, type: '热水器维修', tag: '维修',
      desc: '热水器出水忽冷忽热', customer: '罗先生', phone: '13822223333', address: ADDR[3],
      appoint: [-1, 10, 0], created: 4, timeType: 0, pics: ['repair-panel.png'],
      nodes: [take(s1), [S.hungUp, '订单挂起', '需更换的恒温阀缺货，等待配件到货', s1]],
    },
    {
      no: no('P'), kind: 'ordinary', status: S.hungUp, steward: s1, type: '门锁更换', tag: '换锁',
      desc: '', customer: '梁女士', phone: '13933334444', address: ADDR[4], created: 5, timeType: 1,
      parts: parts(['cylinder', 1]), nodes: [take(s1), [S.hungUp, '订单挂起', '客户临时外出，约定明日上门', s1]],
    },
    {
      no: no('P'), kind: 'ordinary', status: S.completed, steward: s1, type: '管道维修', tag: '疏通',
      desc: '厨房下水堵塞', customer: '宋先生', phone: '13644445555', address: ADDR[0], appoint: [-3, 14, 0],
      created: 6, timeType: 0, pics: ['repair-pipe.png'], parts: parts(['valve', 1], ['hose', 2]),
      nodes: [take(s1), [S.completed, '订单完成', '张建国已确认完成服务', s1]],
      done: { desc: '已疏通下水管道并更换老化的角阀和软管，试水正常。', pics: ['done-pipe.png', 'repair-pipe.png'], serials: ['QF2024-0131', 'RG-88120', 'RG-88121'] },
    },
    {
      no: no('P'), kind: 'ordinary', status: S.completed, steward: s1, type: '电路检修', tag: '插座',
      desc: '', customer: '唐女士', phone: '13755556666', address: ADDR[1], created: 8, timeType: 1,
      nodes: [take(s1), [S.completed, '订单完成', '张建国已确认完成服务', s1]],
      done: { desc: '更换损坏插座一个，线路绝缘检测正常。', pics: ['done-panel.png'] },
    },
    {
      no: no('P'), kind: 'ordinary', status: S.inProgress, steward: s3, type: '家电安装', tag: '安装',
      desc: '安装壁挂电视', customer: '韩先生', phone: '13866667777', address: ADDR[2], created: 1, timeType: 1, nodes: [take(s3)],
    },
    {
      no: no('P'), kind: 'ordinary', status: S.hungUp, steward: s3, type: '管道维修', tag: '',
      desc: '', customer: '曹女士', phone: '13977778888', address: ADDR[3], created: 2, timeType: 1,
      nodes: [take(s3), [S.hungUp, '订单挂起', '小区停水，待恢复后处理', s3]],
    },
  )

  // Specific orders: pools of both serving stewards; leads set by the operator.
  const both = [s1, s3]
  // Timeline entry for a claim, with the same name rule as `take`. Specific orders list it before
  // `take`, which places the claims earlier in time.
  const claim = (s: number): [number, string, string, number] => [ORDER_NODE.claimed, '管家认领', `${s === s1 ? '张建国' : '李明'}认领了订单`, s]
  // The waiting orders cover three stages: claimed by nobody, by the first steward only, and by
  // both. Their `steward` is set even before any claim, so it does not show who has claimed. Of
  // the two lapsed orders one keeps its steward and the other has none.
  orders.push(
    {
      no: no('T'), kind: 'specific', status: S.waiting, steward: s1, offered: both, type: '高压配电维护', spec: '10kV开关柜年度检修',
      desc: '年度预防性试验，需两人作业', customer: '尚嘉中心物业', phone: '02162345678', address: ADDR[5],
      appoint: [3, 9, 0], created: 1, timeType: 0, pics: ['repair-panel.png'], parts: parts(['breaker', 2]),
    },
    {
      no: no('T'), kind: 'specific', status: S.waiting, steward: s3, offered: both, type: '暖通设备保养', spec: '',
      desc: '冷却塔清洗及水处理', customer: '汇智大厦物业', phone: '02154321234', address: ADDR[1],
      appoint: [5, 13, 30], created: 2, timeType: 0, isChange: 1,
    },
    {
      no: no('T'), kind: 'specific', status: S.waiting, steward: s3, offered: both, type: '消防设施检测', spec: '喷淋系统',
      desc: '季度消防联动测试', customer: '锦绣苑物业', phone: '02158889999', address: ADDR[2], created: 0, timeType: 1,
    },
    {
      no: no('T'), kind: 'specific', status: S.waiting, steward: s3, offered: both, claimed: [s1], type: '高压配电维护', spec: '变压器巡检',
      desc: '', customer: '尚嘉中心物业', phone: '02162345678', address: ADDR[5], appoint: [2, 14, 0], created: 1, timeType: 0,
      nodes: [claim(s1)],
    },
    {
      no: no('T'), kind: 'specific', status: S.waiting, steward: s1, offered: both, claimed: [s1, s3], type: '暖通设备保养', spec: '风机盘管',
      desc: '办公区风机盘管清洗', customer: '国定路园区', phone: '02165554444', address: ADDR[4], created: 2, timeType: 2, hours: 72,
      parts: parts(['filter', 3]), isChange: 1, nodes: [claim(s1), claim(s3)],
    },
    {
      no: no('T'), kind: 'specific', status: S.inProgress, steward: s1, offered: both, claimed: [s1, s3], type: '高压配电维护', spec: '电缆头更换',
      desc: '配电房电缆头发热', customer: '尚嘉中心物业', phone: '02162345678', address: ADDR[5], appoint: [0, 9, 30], created: 3,
      timeType: 0, pics: ['repair-panel.png'], parts: parts(['breaker', 1], ['valve', 1]), nodes: [claim(s1), claim(s3), take(s1)],
    },
    {
      no: no('T'), kind: 'specific', status: S.hungUp, steward: s3, offered: both, claimed: [s1, s3], type: '暖通设备保养', spec: '',
      desc: '', customer: '汇智大厦物业', phone: '02154321234', address: ADDR[1], created: 4, timeType: 1,
      nodes: [claim(s1), claim(s3), take(s3), [S.hungUp, '订单挂起', '设备厂家技术人员未到场，暂停作业', s3]],
    },
    {
      no: no('T'), kind: 'specific', status: S.completed, steward: s1, offered: both, claimed: [s1], type: '消防设施检测', spec: '烟感',
      desc: '', customer: '锦绣苑物业', phone: '02158889999', address: ADDR[0], created: 9, timeType: 1, nodes: [claim(s1), take(s1), [S.completed, '订单完成', '张建国已确认完成服务', s1]],
      done: { desc: '检测烟感探测器48个，更换故障探测器2个。', pics: ['done-panel.png'] },
    },
    {
      no: no('T'), kind: 'specific', status: S.completed, steward: s3, offered: both, claimed: [s1, s3], type: '高压配电维护', spec: '',
      desc: '', customer: '尚嘉中心物业', phone: '02162345678', address: ADDR[5], created: 12, timeType: 1,
      nodes: [claim(s1), claim(s3), take(s3), [S.completed, '订单完成', '李明已确认完成服务', s3]],
      done: { desc: '完成开关柜清扫与紧固。', pics: [] },
    },
    {
      no: no('T'), kind: 'specific', status: S.lapsed, steward: s3, offered: both, claimed: [s1], type: '暖通设备保养', spec: '',
      desc: '客户取消', customer: '国定路园区', phone: '02165554444', address: ADDR[4], created: 15, timeType: 1, nodes: [claim(s1)],
    },
    {
      no: no('T'), kind: 'specific', status: S.lapsed, steward: null, offered: both, claimed: both, type: '消防设施检测', spec: '',
      desc: '', customer: '锦绣苑物业', phone: '02158889999', address: '', created: 20, timeType: 1, nodes: [claim(s1), claim(s3)],
    },
  )

  const result: CoreSeedResult = { orders: { ordinary: [], specific: [] }, signups: [], interviews: [] }
  // The index passed on is what staggers the creation times. With 31 orders the last is moved back
  // by 30 * 37 minutes, or 18.5 hours, so the stagger stays within a day.
  for (const [i, o] of orders.entries()) {
    insertOrder(db, o, i, now)
    // `kind` doubles as the key into the result, so a further kind would need its own list there.
    result.orders[o.kind].push(o.no)
  }

  const signup = db.prepare('INSERT INTO signups (title, digest, content_html, release_time, closes_at) VALUES (?, ?, ?, ?, ?)')
  result.signups.push(
    Number(
      signup.run(
        '春季设备保养专项招募',
        '招募20名暖通方向管家，参与园区设备春季保养',
        '<p>为做好园区暖通设备的春季保养，现招募<strong>20名</strong>管家参与专项服务。</p><ul><li>时间：下月1日至15日</li><li>要求：持有制冷作业证者优先</li><li>补贴：按工单另计专项补贴</li></ul><p>报名后将由站点负责人统一排班。</p>',
        dateTime(now - 2 * DAY),
        null,
      ).lastInsertRowid,
    ),
    Number(
      signup.run(
        '高压电工技能培训报名',
        '线下培训两天，结业颁发内部上岗证明',
        '<p>本期高压电工技能培训在<em>徐汇培训中心</em>举行，为期两天。</p><p>请携带身份证及现有证书复印件。</p>',
        dateTime(now - 6 * DAY),
        null,
      ).lastInsertRowid,
    ),
  )
  const interview = db.prepare('INSERT INTO interviews (steward_id, title, digest, content_html, release_time) VALUES (?, ?, ?, ?, ?)')
  // The times come from `at` as finished text, relative to the day of seeding, so all three
  // interviews lie ahead: tomorrow for the newcomer, in two and four days for the serving steward.
  // The messages show the first 16 characters of that text and thus depend on the layout dateTime
  // produces.
  for (const [s, title, when] of [
    [s1, '高级管家岗位面试', at(2, 10, 0, now)],
    [s1, '高压机房专项岗位面试', at(4, 14, 30, now)],
    [ids.newcomer, '管家入职面试', at(1, 9, 30, now)],
  ] as [number, string, string][]) {
    result.interviews.push(
      Number(
        interview.run(
          s,
          title,
          `面试时间：${when.slice(0, 16)}`,
          `<p>您好，邀请您参加<strong>${title}</strong>。</p><p>时间：${when.slice(0, 16)}</p><p>地点：上海市徐汇区漕溪北路398号汇智大厦15楼</p><p>请携带身份证原件，提前10分钟到达。</p>`,
          dateTime(now - DAY),
        ).lastInsertRowid,
      ),
    )
  }

  const banner = db.prepare('INSERT INTO banners (pic, href, sort) VALUES (?, ?, ?)')
  // Links to the service's own pages are paths: replies put them under the address it runs at.
  banner.run('/static/banner/1.svg', '/static/pages/safety.html', 1)
  banner.run('/static/banner/2.svg', '/static/pages/inspection.html', 2)
  banner.run('/static/banner/3.svg', '', 3)
  // The one banner with a full address, which gives the demo an outside link next to the service's
  // own pages.
  banner.run('/static/banner/4.svg', 'https://example.com/', 4)
  return result
}
