/**
 * Seed of inspections: plans of both types whose daily slots keep some plan startable at any hour
 * (every-two-hours, hourly and once-a-day plans), plans with late and missed slots, checklists of
 * every answer kind, and submitted records of today and the past twelve days.
 * Needs the clients of the profile seed.
 */
import type { Db } from '../index.js'
import type { StewardIds } from './core.js'
import type { InspectionTargets } from './messages.js'
import { dateTime, localDate, momentOf, wallOf } from '../../time.js'
import { planNow } from '../../slots.js'

/**
 * Moments such as at, end and now are epoch milliseconds, while a plan's diff is in minutes, so
 * minutes are multiplied by MIN before they are added.
 */
const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * Laid out as input type, name, placeholder, then the source of demo answers: Num holds low, high
 * and decimals, Text a list to pick from. Judge has no placeholder, so an empty string is stored
 * for it.
 */
type Item = ['Judge', string] | ['Num', string, string, [number, number, number]] | ['Text', string, string, string[]]

/**
 * The client must equal a name in CLIENTS exactly, because its id is looked up by that text. The
 * times are comma-separated "HH:mm" slot starts.
 */
interface PlanSeed {
  steward: keyof StewardIds
  client: string
  type: 1 | 2
  name: string
  point: string
  desc: string
  remark: 0 | 1
  times: string
  diff: number
  items: Item[]
}

/** "HH:mm" times from `first` every `step` minutes, `count` of them. */
function every(firstHour: number, stepMin: number, count: number): string {
  // every(0, 180, 8) gives 00:00, 03:00 and so on up to 21:00. Hours are not wrapped at midnight,
  // so the last time, firstHour * 60 + (count - 1) * stepMin, must stay below 1440.
  return Array.from({ length: count }, (_, i) => {
    const m = firstHour * 60 + i * stepMin
    return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
  }).join(',')
}

const SAFETY = '<p><strong>安全提示</strong>：进入机房前确认个人防护用品齐全，禁止单人操作带电设备。</p>'

/**
 * Position matters: the index becomes the plan's sort value and also decides which past days it
 * skips. Names must be unique, since plan ids and records are collected by name.
 */
const PLANS: PlanSeed[] = [
  {
    steward: 'serving',
    client: '汇智大厦物业管理处',
    type: 2,
    name: '10kV高压配电室巡检',
    point: 'B2层高压配电室',
    desc: `${SAFETY}<ol><li>检查高压柜带电指示与分合闸位置；</li><li>记录母线电压与室温；</li><li>检查绝缘垫、验电器、接地线等安全工器具；</li><li>检查门窗及防小动物挡板。</li></ol>`,
    remark: 1,
    times: every(0, 180, 8),
    diff: 30,
    items: [
      ['Judge', '高压柜带电指示'],
      ['Num', '母线电压（kV）', '请输入母线电压', [10.1, 10.6, 1]],
      ['Num', '室内温度（℃）', '请输入室内温度', [18, 30, 0]],
      ['Judge', '安全工器具齐全'],
      ['Judge', '防小动物措施'],
      ['Text', '设备运行情况', '请描述设备运行情况', ['运行正常', '各柜运行正常，无异响异味', '设备运行平稳']],
    ],
  },
  {
    steward: 'serving',
    client: '城西银泰城商业中心',
    type: 2,
    name: '1号变压器室巡检',
    point: '地下一层1号变压器室',
    desc: `${SAFETY}<p>每日巡检一次：检查变压器温控仪读数、风机运行及有无放电声。</p>`,
    remark: 0,
    times: '00:00',
    diff: 60,
    items: [
      ['Num', '绕组温度（℃）', '请输入温控仪读数', [45, 78, 0]],
      ['Judge', '冷却风机运行'],
      ['Judge', '无异常放电声'],
      ['Text', '油位及外观', '请填写检查情况', ['外观清洁，无渗漏', '正常']],
    ],
  },
  {
    steward: 'serving',
    client: '滨江锦绣苑小区',
    type: 2,
    name: '低压配电房巡检',
    point: '5号楼地下配电房',
    desc: `${SAFETY}<p>重点检查电容补偿柜与出线开关温升。</p>`,
    remark: 1,
    times: '06:00,12:00,18:00',
    diff: 30,
    items: [
      ['Judge', '进线柜运行'],
      ['Num', '功率因数', '请输入功率因数', [0.9, 0.99, 2]],
      ['Judge', '电容补偿柜'],
    ],
  },
  {
    steward: 'serving',
    client: '汇智大厦物业管理处',
    type: 1,
    name: '中央空调机组巡检',
    point: 'B2层冷冻机房',
    desc: '<p>每两小时巡检一次，重点关注冷水机组运行参数与冷却塔。</p><ul><li>出水温度应在7℃左右；</li><li>发现异响、渗漏请拍照并填写异常备注。</li></ul>',
    remark: 1,
    times: every(0, 120, 12),
    diff: 30,
    items: [
      ['Judge', '冷水机组运行'],
      ['Num', '冷冻水出水温度（℃）', '请输入出水温度', [6, 9, 1]],
      ['Num', '冷冻水回水温度（℃）', '请输入回水温度', [11, 14, 1]],
      ['Judge', '冷却塔风机运行'],
      ['Judge', '管道阀门有无渗漏'],
      ['Text', '运行记录', '请填写运行情况', ['运行正常', '机组负荷约60%，运行平稳', '冷却塔补水正常']],
    ],
  },
  {
    steward: 'serving',
    client: '汇智大厦物业管理处',
    type: 1,
    name: '消防水泵房巡检',
    point: 'B1层消防泵房',
    desc: '<p>检查消防泵、喷淋泵控制柜处于<strong>自动</strong>状态，管网压力正常。</p>',
    remark: 0,
    times: '09:00,15:00',
    diff: 30,
    items: [
      ['Judge', '控制柜处于自动状态'],
      ['Num', '管网压力（MPa）', '请输入管网压力', [0.6, 0.9, 2]],
      ['Judge', '水泵外观及阀门'],
    ],
  },
  {
    steward: 'serving',
    client: '滨江锦绣苑小区',
    type: 1,
    name: '电梯机房巡检',
    point: '3号楼顶层电梯机房',
    desc: '<p>每小时巡视一次机房温度与曳引机运行状况。</p>',
    remark: 0,
    times: every(0, 60, 24),
    diff: 15,
    items: [
      ['Num', '机房温度（℃）', '请输入机房温度', [20, 34, 0]],
      ['Judge', '曳引机运行'],
      ['Judge', '控制柜指示'],
    ],
  },
  {
    steward: 'serving',
    client: '城西银泰城商业中心',
    type: 1,
    name: '给排水设备巡检',
    point: '地下一层生活水泵房',
    desc: '<p>早晚各巡检一次，检查水箱液位与变频泵组。</p>',
    remark: 1,
    times: '08:00,20:00',
    diff: 60,
    items: [
      ['Judge', '变频泵组运行'],
      ['Num', '水箱液位（m）', '请输入液位', [2.2, 3.1, 1]],
      ['Text', '水质外观', '请填写水质情况', ['清澈无异味', '正常']],
    ],
  },
  {
    steward: 'second',
    client: '汇智大厦物业管理处',
    type: 1,
    name: '公共区域照明巡检',
    point: '1-20层公共走廊',
    desc: '<p>检查公共走廊、楼梯间照明及应急照明。</p>',
    remark: 0,
    times: every(0, 240, 6),
    diff: 30,
    items: [
      ['Judge', '走廊照明'],
      ['Judge', '应急照明'],
      ['Text', '损坏灯具位置', '无损坏请填“无”', ['无', '12层东侧筒灯不亮，已报修']],
    ],
  },
]

/** A small deterministic random source, so every fresh seed looks the same. */
function random(seed: number): () => number {
  // A linear congruential generator: the closure keeps the state in s, and dividing by the modulus
  // 2^31 gives a number from 0 up to, but not including, 1.
  let s = seed
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648)
}

/** The last moment of the operator's day of `t`. */
function endOfDay(t: number): number {
  // Takes the start of the next day and steps back one millisecond. On the last day of a month day
  // + 1 exceeds the month, so this relies on momentOf carrying it over.
  const { year, month, day } = wallOf(t)
  return momentOf({ year, month, day: day + 1 }) - 1
}

export function seedInspections(db: Db, ids: StewardIds, now = Date.now()): InspectionTargets {
  // One sequence serves all plans, so adding, removing or reordering a draw changes every value
  // drawn after it.
  const rnd = random(20260305)
  const clientId = (name: string): number => {
    const row = db.prepare('SELECT id FROM clients WHERE name = ?').get(name) as { id: number } | undefined
    if (!row) throw new Error(`seed the profile family first: client ${name} is missing`)
    return row.id
  }
  const addPlan = db.prepare(
    `INSERT INTO insp_plans (steward_id, client_id, insp_type, name, inspection_point, insp_desc, is_remark, slot_times, time_diff, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addItem = db.prepare('INSERT INTO insp_items (plan_id, sort, name, input_type, placeholder) VALUES (?, ?, ?, ?, ?)')
  const addRecord = db.prepare(
    `INSERT INTO insp_records (plan_id, steward_id, slot_date, slot_num, plan_time, time_diff, status, sub_time, sub_state, anomaly, remark, pics, content)
     VALUES (?, ?, ?, ?, ?, ?, 'submitted', ?, ?, ?, ?, ?, ?)`,
  )
  // Name, input type and placeholder are copied from the item into each answer, so a record keeps
  // the wording it was filled in with.
  const addAnswer = db.prepare(
    'INSERT INTO insp_answers (record_id, sort, item_id, name, input_type, placeholder, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  const planIds: Record<string, number> = {}
  const recordsByPlan: Record<string, number[]> = {}

  PLANS.forEach((p, order) => {
    const steward = ids[p.steward]
    const planId = Number(addPlan.run(steward, clientId(p.client), p.type, p.name, p.point, p.desc, p.remark, p.times, p.diff, order).lastInsertRowid)
    planIds[p.name] = planId
    recordsByPlan[p.name] = []
    // Kept in item order, so that index k links an item, its id and its answer when a record is
    // written.
    const itemIds = p.items.map((it, k) => Number(addItem.run(planId, k, it[1], it[0], it[0] === 'Judge' ? '' : it[2]).lastInsertRowid))

    // The check that fails in an abnormal record. For the first plan it is index 4; a plan without
    // a Judge item would give -1 and the general wording in the anomaly text.
    const lastJudge = p.items.map((it) => it[0]).lastIndexOf('Judge')
    // Writes one submitted record with its answers. The slot's start and end come from planNow,
    // and day only supplies the slot date.
    const submit = (day: number, num: number, at: number, end: number): void => {
      const late = rnd() < 0.2
      // With a diff of 30, a punctual record lands 2 to 27 minutes after the start and a late one
      // 35 to 55. The result is capped at one minute before the slot's end and one minute before
      // now, so nothing is submitted in the future.
      const sub = Math.min(at + (late ? p.diff + 5 + rnd() * 20 : 2 + rnd() * Math.max(1, p.diff - 5)) * MIN, end - MIN, now - MIN)
      // The caps can push the time before the slot's start, for instance when it began seconds
      // ago; no record is written then.
      if (sub < at) return
      const abnormal = rnd() < 0.12
      const values = p.items.map((it, k) => {
        if (it[0] === 'Judge') return abnormal && k === lastJudge ? '0' : '1'
        if (it[0] === 'Num') {
          const [lo, hi, dec] = it[3]
          // For [18, 30, 0] a draw of 0.25 gives 18 + 0.25 * 12 = 21, stored as the string "21".
          return (lo + rnd() * (hi - lo)).toFixed(dec)
        }
        return it[3][Math.floor(rnd() * it[3].length)]
      })
      const photos = ['/static/demo/equipment.png', ...(rnd() < 0.5 ? ['/static/demo/equipment.png'] : [])].join(',')
      const rec = Number(
        addRecord.run(
          planId,
          steward,
          localDate(day),
          num,
          dateTime(at),
          p.diff,
          dateTime(sub),
          abnormal ? 1 : 2,
          abnormal ? `${lastJudge >= 0 ? p.items[lastJudge][1] : '设备'}异常，已通知维保单位处理` : '',
          p.remark && rnd() < 0.5 ? '已按规程完成巡检' : '',
          photos,
          p.desc,
        ).lastInsertRowid,
      )
      p.items.forEach((it, k) => addAnswer.run(rec, k, itemIds[k], it[1], it[0], it[0] === 'Judge' ? '' : it[2], values[k]))
      recordsByPlan[p.name].push(rec)
    }

    // Past days: a couple of slots a day, some days skipped.
    for (let d = 12; d >= 1; d--) {
      // Each plan skips three of the twelve days, shifted by its position: plan 0 skips d = 12, 8
      // and 4, plan 3 skips 9, 5 and 1.
      if ((d + order) % 4 === 0) continue
      const day = now - d * DAY
      // Evaluated at the end of that day rather than now, so the slots belong to the past day
      // being filled.
      const slots = planNow(p.times, p.diff, new Map(), endOfDay(day)).slots
      // Of eight slots this takes indexes 0 and 4; plans with one or two slots use them all.
      const picks = slots.length <= 2 ? slots : [slots[0], slots[Math.floor(slots.length / 2)]]
      for (const s of picks) submit(day, s.num, s.at, s.end)
    }
    // Today: the latest closed slots are done except one, which shows as missed.
    const closed = planNow(p.times, p.diff, new Map(), now).slots.filter((s) => s.state === 'NoIns').slice(-4)
    // With four closed slots index 2 is left out. With a single one, length - 2 is -1, so it is
    // submitted and none is missed.
    closed.forEach((s, i) => {
      if (i !== closed.length - 2) submit(now, s.num, s.at, s.end)
    })
  })

  // Records were added from the oldest day to today, so back = 0 is the newest and back = 4 the
  // fifth from the end. Too few records give undefined, which is filtered out below.
  const latest = (name: string, back = 0): number | undefined => recordsByPlan[name].at(-1 - back)
  // The order matters to seedMessages, which picks by position: its first plan reminder and its
  // third report message both speak of the high-voltage room.
  return {
    plans: [planIds['10kV高压配电室巡检'], planIds['中央空调机组巡检'], planIds['消防水泵房巡检']],
    reports: [latest('中央空调机组巡检'), latest('给排水设备巡检', 4), latest('10kV高压配电室巡检')].filter((r): r is number => r !== undefined),
  }
}
