/**
 * Demo data at an operator's size (`npm run seed -- --stewards N --orders N`): more stewards, and
 * orders spread over the past year among them, of every kind and status, with pool offers, claims,
 * parts and timelines, beside the demo accounts and their own data. Repeatable: the same sizes
 * give the same data. Bulk inserts through prepared statements in one transaction.
 */
import type { Db } from '../index.js'
import { tx } from '../index.js'
import { dateTime } from '../../time.js'
import { ORDER_NODE, ORDER_STATUS as S } from '@qelvora/contract'
import { hashPasswordSync } from '../../auth.js'
import type { SeedImage } from '../../seedFiles.js'

export interface ScaleOptions {
  /** Stewards in all, the demo accounts among them. */
  stewards: number
  /** Orders added to the demo accounts' own. */
  orders: number
  demoPassword: string
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/** A small seeded generator (mulberry32): the same data on every run. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  /** k distinct members of list. */
  const some = <T>(list: readonly T[], k: number): T[] => {
    const out = new Set<T>()
    while (out.size < Math.min(k, list.length)) out.add(pick(list))
    return [...out]
  }
  return { next, int, pick, some }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华建国志红玉兰文斌宇浩凯鹏飞俊辉海波晨阳春雪梅琳瑞婷健雷欣'
const DISTRICTS = ['上海市浦东新区', '上海市徐汇区', '上海市闵行区', '上海市静安区', '上海市杨浦区', '上海市长宁区', '上海市普陀区', '上海市宝山区', '上海市嘉定区', '上海市松江区']
const ROADS = ['锦绣路', '漕溪北路', '七莘路', '共和新路', '国定路', '仙霞路', '长寿路', '友谊路', '城中路', '人民北路', '张杨路', '虹梅路']
const WORK: [string, string, string][] = [
  ['管道维修', '漏水,维修', '厨房水槽下方水管接口漏水,请带好工具'],
  ['管道维修', '疏通', '卫生间地漏下水慢'],
  ['电路检修', '断电,排查', '卫生间插座没电,空开跳闸后合不上'],
  ['电路检修', '灯具', '客厅吸顶灯不亮,需要检查线路'],
  ['空调清洗', '清洗,保养', '两台挂机需要深度清洗'],
  ['门锁更换', '换锁', '入户门锁芯需要更换为C级锁芯'],
  ['热水器维修', '维修', '燃气热水器打不着火'],
  ['家电安装', '安装', '安装新购油烟机'],
]
const SPECIFIC_WORK: [string, string, string][] = [
  ['设备巡检', '配电房', '小区配电房季度巡检,需两人以上'],
  ['公共维修', '电梯厅', '三号楼电梯厅照明线路整改'],
  ['管网改造', '供水', '地下车库供水主管更换阀门'],
  ['消防检查', '消防', '消防栓及喷淋系统年度检查'],
]
const PARTS = [
  { name: '铜球阀', spec: 'DN20', pic: 'part-valve.png', cents: 1250 },
  { name: '不锈钢编织软管', spec: '60cm', pic: 'part-filter.png', cents: 300 },
  { name: '小型断路器', spec: 'C16 1P', pic: 'part-breaker.png', cents: 3680 },
  { name: '空调滤网', spec: 'KFR-35', pic: 'part-filter.png', cents: 1800 },
  { name: 'C级锁芯', spec: '32.5×32.5', pic: 'part-cylinder.png', cents: 12800 },
] as const
const PICS: SeedImage[] = ['repair-pipe.png', 'repair-panel.png', 'repair-aircon.png', 'repair-door.png']
const img = (name: string) => `/static/seed/${name}`

/**
 * The status of an order created `age` days ago: new orders still wait or are under way, older
 * ones are mostly done; a few specific ones lapsed unclaimed.
 */
function statusOf(age: number, kind: 'ordinary' | 'specific', r: number): number {
  const open = age < 3 ? 0.85 : age < 14 ? 0.35 : 0.04
  if (r < open) return r < open * 0.5 ? S.waiting : r < open * 0.85 ? S.inProgress : S.hungUp
  if (kind === 'specific' && r > 0.93) return S.lapsed
  return S.completed
}

/** Adds stewards up to `stewards` and `orders` orders among them (the newcomer gets none: it has just signed up). */
export function seedScale(db: Db, opts: ScaleOptions, exclude: number[], now = Date.now()): void {
  const rnd = random(opts.stewards * 1_000_003 + opts.orders)
  tx(db, () => {
    const hash = hashPasswordSync(opts.demoPassword)
    const addSteward = db.prepare('INSERT INTO stewards (phone, password_hash, username, created_at) VALUES (?, ?, ?, ?)')
    const have = db.prepare('SELECT COUNT(*) FROM stewards').pluck().get() as number
    for (let i = have; i < opts.stewards; i++) {
      addSteward.run(`137${String(i).padStart(8, '0')}`, hash, rnd.pick([...SURNAMES]) + rnd.pick([...GIVEN]) + (rnd.next() < 0.5 ? rnd.pick([...GIVEN]) : ''), now - (30 + rnd.int(700)) * DAY)
    }
    const rows = db.prepare('SELECT id, username FROM stewards ORDER BY id').all() as { id: number; username: string }[]
    const serving = rows.filter((r) => !exclude.includes(r.id))
    const nameOf = new Map(rows.map((r) => [r.id, r.username || '管家']))
    const ids = serving.map((r) => r.id)

    const order = db.prepare(
      `INSERT INTO orders (order_no, kind, status, steward_id, service_type, service_spec, tag, description, address_name, address_phone,
        address_str, time_appoint, create_time, service_time_type, working_complete_time, pics, pro_desc, pro_pics, completion_digest, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const offer = db.prepare('INSERT INTO order_candidates (order_id, steward_id) VALUES (?, ?)')
    const claim = db.prepare('INSERT INTO order_claims (order_id, steward_id, created_at) VALUES (?, ?, ?)')
    const part = db.prepare(
      'INSERT INTO order_parts (order_id, goods_id, goods_spec_id, goods_name, goods_spec, goods_pic, price_cents, goods_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const serial = db.prepare('INSERT INTO order_part_serials (part_id, unit, serial) VALUES (?, ?, ?)')
    const node = db.prepare('INSERT INTO order_nodes (order_id, status, name, remark, steward_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const first = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get() as number) + 1

    for (let i = 0; i < opts.orders; i++) {
      // Newest first by index, over 365 days, more of them lately.
      const age = 365 * rnd.next() ** 1.6
      const created = now - Math.floor(age * DAY) - rnd.int(HOUR)
      const kind = rnd.next() < 0.75 ? 'ordinary' : 'specific'
      let status = statusOf(age, kind, rnd.next())
      const [type, tag, desc] = rnd.pick(kind === 'ordinary' ? WORK : SPECIFIC_WORK)
      const lead = rnd.pick(ids)
      // An ordinary order waits in a pool of offers, or given to one steward; a specific one always has its lead.
      const pooled = kind === 'ordinary' && status === S.waiting && rnd.next() < 0.8
      const steward = pooled ? null : lead
      const offered = kind === 'specific' ? rnd.some(ids, 2 + rnd.int(4)) : pooled ? rnd.some(ids, 3 + rnd.int(6)) : []
      const claimers = kind === 'specific' && status !== S.lapsed ? rnd.some(offered, status === S.waiting ? rnd.int(3) : 1 + rnd.int(2)) : []
      if (kind === 'ordinary' && status === S.lapsed) status = S.completed
      const timeType = rnd.int(3)
      const hours = timeType === 2 ? rnd.pick([24, 48, 72]) : null
      const district = rnd.pick(DISTRICTS)
      const address = `${district}${rnd.pick(ROADS)}${1 + rnd.int(2000)}弄${1 + rnd.int(30)}号${1 + rnd.int(30)}0${1 + rnd.int(4)}室`
      const appoint = rnd.next() < 0.4 ? dateTime(created + (1 + rnd.int(72)) * HOUR) : ''
      const pics = rnd.next() < 0.5 ? rnd.some(PICS, 1 + rnd.int(3)).map(img) : []
      const done = status === S.completed
      const taken = created + (1 + rnd.int(12)) * HOUR
      const r = order.run(
        `QV${kind === 'ordinary' ? 'P' : 'T'}${String(1_000_000 + first + i)}`, kind, status, steward, type, kind === 'specific' ? '团队' : '', tag, desc,
        `${rnd.pick([...SURNAMES])}${rnd.pick(['女士', '先生', '阿姨'])}`, `139${String(rnd.int(1e8)).padStart(8, '0')}`, address, appoint,
        dateTime(created), timeType, hours, JSON.stringify(pics),
        done ? '已处理完毕,现场清理干净' : '', JSON.stringify(done ? [img('repair-pipe.png')] : []), '', now,
      )
      const id = Number(r.lastInsertRowid)
      for (const s of offered) offer.run(id, s)
      node.run(id, ORDER_NODE.created, '订单创建', '客户提交了服务预约', null, dateTime(created))
      let t = created
      const step = (st: number, name: string, remark: string, s: number) => node.run(id, st, name, remark, s, dateTime((t += HOUR + rnd.int(6 * HOUR))))
      for (const s of claimers) {
        claim.run(id, s, t + HOUR)
        step(ORDER_NODE.claimed, '管家认领', `${nameOf.get(s)}认领了订单`, s)
      }
      if (rnd.next() < 0.3) {
        const chosen = rnd.some(PARTS, 1 + rnd.int(2))
        chosen.forEach((p, k) => {
          const count = 1 + rnd.int(2)
          const pid = Number(part.run(id, 1000 + k, 2000 + k, p.name, p.spec, img(p.pic), p.cents, count).lastInsertRowid)
          for (let u = 1; done && u <= count; u++) serial.run(pid, u, `SN${id}${k}${u}`)
        })
      }
      if (status === S.waiting || status === S.lapsed) continue
      t = Math.max(t, taken)
      step(S.inProgress, '管家接单', `${nameOf.get(lead)}已接单,正在前往服务`, lead)
      if (status === S.hungUp || rnd.next() < 0.1) step(S.hungUp, '订单挂起', '客户临时外出,约定次日上门', lead)
      if (status !== S.hungUp && rnd.next() < 0.1) step(ORDER_NODE.resumed, '取消挂起', '已与客户确认上门时间', lead)
      if (done) step(S.completed, '订单完成', `${nameOf.get(lead)}已确认完成服务`, lead)
    }
  })
}
