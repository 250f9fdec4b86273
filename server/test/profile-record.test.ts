/**
 * The my/info record against the record the service used to build in JS, field by field and by
 * type. The reference below is that code as it was (rows read one by one, degrees worked out in
 * JS), kept here so the record the database composes can be held against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, storedBy, uploadUrl, PHONES, PUBLIC_URL, type TestService } from './helpers.js'
import type { Db } from '../src/db/index.js'

// ---- reference: the previous JS record ----

interface Row {
  realname: string
  avatar: string
  sex: number | null
  age: number | null
  experience: number | null
  certificate_pic: string
  service_status: number
  id_card: string
  id_card_a: string
  id_card_b: string
  date_birth: string
  address: string
  province_city_region: string
  is_insure: number | null
  insure_end: string
  is_social: number | null
  social_file: string
  notes: string
  is_jiankangzheng: number | null
  jiankangzheng_end_time: string
  jiankangzheng_file: string
  is_tijianbaogao: number | null
  tijianbaogao_end_time: string
  tijianbaogao_file: string
  is_wufanzuizhengming: number | null
  wufanzuizhengming_time: string
  wufanzuizhengming_file: string
  ref_phone: string
}
interface Intention {
  is_night: number
  work_day_type: number | null
  begin_time: string
  end_time: string
  areas: { area_str: string; address: string }[]
}
interface Skill {
  years_service: string
  certificate_name: string
  certificate_file: string
}

const EMPTY: Row = {
  realname: '', avatar: '', sex: null, age: null, experience: null, certificate_pic: '', service_status: 0, id_card: '',
  id_card_a: '', id_card_b: '', date_birth: '', address: '', province_city_region: '', is_insure: null, insure_end: '',
  is_social: null, social_file: '', notes: '', is_jiankangzheng: null, jiankangzheng_end_time: '', jiankangzheng_file: '',
  is_tijianbaogao: null, tijianbaogao_end_time: '', tijianbaogao_file: '', is_wufanzuizhengming: null,
  wufanzuizhengming_time: '', wufanzuizhengming_file: '', ref_phone: '',
}

const has = (s: string | null | undefined): boolean => typeof s === 'string' && s !== ''

function intentionDegree(i: Intention | null): number {
  if (!i) return 0
  const task = i.is_night === 2
  let d = 25
  if (task || i.work_day_type !== null) d += 25
  if (task || (has(i.begin_time) && has(i.end_time))) d += 25
  if (i.areas.length > 0 && i.areas.every((a) => has(a.area_str) && has(a.address))) d += 25
  return d
}

function skillsDegree(skills: Skill[]): number {
  if (skills.length === 0) return 0
  let d = 25
  if (skills.every((s) => has(s.years_service))) d += 25
  if (skills.every((s) => has(s.certificate_name))) d += 25
  if (skills.every((s) => has(s.certificate_file))) d += 25
  return d
}

function healthDegree(p: Row): number {
  const one = (flag: number | null, until: string, file: string): number =>
    flag === null ? 0 : flag === 1 && has(until) && has(file) ? 50 : 25
  return (
    one(p.is_jiankangzheng, p.jiankangzheng_end_time, p.jiankangzheng_file) +
    one(p.is_tijianbaogao, p.tijianbaogao_end_time, p.tijianbaogao_file)
  )
}

function noCriminalDegree(p: Row): number {
  if (p.is_wufanzuizhengming === null) return 0
  if (p.is_wufanzuizhengming !== 1) return 25
  return 50 + (has(p.wufanzuizhengming_time) ? 25 : 0) + (has(p.wufanzuizhengming_file) ? 25 : 0)
}

function identityPart(p: Row): number {
  const items = [
    has(p.realname),
    p.sex === 1 || p.sex === 2,
    has(p.date_birth),
    has(p.address),
    has(p.id_card),
    has(p.province_city_region) && p.province_city_region.split('/').length === 3,
    has(p.id_card_a),
    has(p.id_card_b),
    p.is_insure === 0 || (p.is_insure === 1 && has(p.insure_end)),
    p.is_social === 0 || (p.is_social === 1 && has(p.social_file)),
  ]
  return items.filter(Boolean).length * 10
}

const abs = (path: string) => (/^https?:\/\//.test(path) ? path : PUBLIC_URL + (path.startsWith('/') ? path : `/${path}`))
const img = (v: string) => (v ? abs(v) : '')
const images = (list: string) => list.split(',').filter(Boolean).map(abs).join(',')

function referenceRecord(db: Db, stewardId: number) {
  const s = db.prepare('SELECT id, phone, username, cid FROM stewards WHERE id = ?').get(stewardId) as {
    id: number
    phone: string
    username: string
    cid: string
  }
  const p = (db.prepare('SELECT * FROM profiles WHERE steward_id = ?').get(stewardId) as Row | undefined) ?? EMPTY
  const i = db.prepare('SELECT is_night, work_day_type, begin_time, end_time FROM intentions WHERE steward_id = ?').get(stewardId) as
    | Omit<Intention, 'areas'>
    | undefined
  const areas = db.prepare('SELECT area_str, address FROM intention_areas WHERE steward_id = ? ORDER BY sort').all(stewardId) as Intention['areas']
  const skills = db.prepare('SELECT years_service, certificate_name, certificate_file FROM skills WHERE steward_id = ? ORDER BY sort').all(stewardId) as Skill[]
  const jianzhi = intentionDegree(i ? { ...i, areas } : null)
  const jineng = skillsDegree(skills)
  const jiankang = healthDegree(p)
  const wufanzui = noCriminalDegree(p)
  return {
    id: s.id,
    username: s.username,
    realname: p.realname,
    avatar: img(p.avatar),
    phone: s.phone,
    sex: p.sex,
    age: p.age,
    experience: p.experience,
    certificatePic: images(p.certificate_pic),
    cid: s.cid,
    allCompDegree: Math.round((identityPart(p) + jianzhi + jineng + jiankang + wufanzui) / 5),
    jianzhiCompDegree: jianzhi,
    jinengCompDegree: jineng,
    jiankangCompDegree: jiankang,
    wufanzuiCompDegree: wufanzui,
    serviceStatus: p.service_status,
    idCard: p.id_card,
    idCardA: img(p.id_card_a),
    idCardB: img(p.id_card_b),
    dateBirth: p.date_birth,
    address: p.address,
    provinceCityRegion: p.province_city_region,
    isInsure: p.is_insure,
    insureEnd: p.insure_end,
    isSocial: p.is_social,
    socialFile: img(p.social_file),
    notes: p.notes,
    isJiankangzheng: p.is_jiankangzheng,
    jiankangzhengEndTime: p.jiankangzheng_end_time,
    jiankangzhengFile: img(p.jiankangzheng_file),
    isTijianbaogao: p.is_tijianbaogao,
    tijianbaogaoEndTime: p.tijianbaogao_end_time,
    tijianbaogaoFile: img(p.tijianbaogao_file),
    isWufanzuizhengming: p.is_wufanzuizhengming,
    wufanzuizhengmingTime: p.wufanzuizhengming_time,
    wufanzuizhengmingFile: img(p.wufanzuizhengming_file),
    refPhone: p.ref_phone,
    refPhoneRead: p.ref_phone !== '',
  }
}

// ---- the service ----

const IMG = uploadUrl('a')
const IMG2 = uploadUrl('b')
const IMG3 = uploadUrl('c')
const IMG4 = uploadUrl('d')

let svc: TestService
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  svc = await startService()
  storedBy(svc.db, PHONES.newcomer, IMG, IMG2)
  storedBy(svc.db, PHONES.second, IMG3, IMG4)
  for (const [key, phone] of Object.entries(PHONES)) {
    tokens[key] = await svc.signIn(phone)
    ids[key] = svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(phone) as number
  }
})
afterAll(() => svc.close())

const info = async (key: string) => {
  const r = await svc.get<Record<string, unknown>>('/api/steward/my/info', {}, tokens[key])
  expect(r).toMatchObject({ code: 200, message: '操作成功' })
  return r.result
}
/** The reply as the previous code sent it: the same members, values and types, and the same bytes. */
const expectAsBefore = async (key: string, label: string) => {
  const record = referenceRecord(svc.db, ids[key])
  const res = await svc.app.inject({ method: 'GET', url: '/api/steward/my/info', headers: { 'x-access-token': tokens[key] } })
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  expect((JSON.parse(res.body) as { result: unknown }).result, label).toStrictEqual(record)
  expect(res.body, label).toBe(JSON.stringify({ code: 200, message: '操作成功', result: record }))
}
const expectAllAsBefore = async (label: string) => {
  for (const key of Object.keys(PHONES)) await expectAsBefore(key, `${label}: ${key}`)
}
const save = async (key: string, path: string, body: unknown) =>
  expect(await svc.json(`/api/steward/my/${path}`, body, tokens[key]), path).toMatchObject({ code: 200 })

/** Writes profile columns directly, for states the forms cannot reach or to pin a single value. */
const setProfile = (id: number, cols: Record<string, unknown>) => {
  svc.db.prepare('INSERT OR IGNORE INTO profiles (steward_id) VALUES (?)').run(id)
  const set = Object.keys(cols).map((k) => `${k} = @${k}`).join(', ')
  svc.db.prepare(`UPDATE profiles SET ${set} WHERE steward_id = @id`).run({ ...cols, id })
}

describe('the my/info record', () => {
  it('has no profile row for the newcomer and gives the empty defaults', async () => {
    expect(svc.db.prepare('SELECT COUNT(*) FROM profiles WHERE steward_id = ?').pluck().get(ids.newcomer)).toBe(0)
    const r = await info('newcomer')
    expect(r).toStrictEqual(referenceRecord(svc.db, ids.newcomer))
    expect(r).toMatchObject({
      id: ids.newcomer, phone: PHONES.newcomer, realname: '', avatar: '', sex: null, age: null, experience: null,
      certificatePic: '', serviceStatus: 0, isInsure: null, isSocial: null, isJiankangzheng: null, isTijianbaogao: null,
      isWufanzuizhengming: null, idCardA: '', socialFile: '', refPhone: '', refPhoneRead: false,
      allCompDegree: 0, jianzhiCompDegree: 0, jinengCompDegree: 0, jiankangCompDegree: 0, wufanzuiCompDegree: 0,
    })
  })

  it('is the record the JS code built, for every seeded steward and after each form is saved', async () => {
    await expectAllAsBefore('seeded')
    const steps: [string, string, unknown][] = [
      ['newcomer', 'submitInfoAvatar', { avatar: IMG }],
      ['newcomer', 'submitInfo', { realname: '王小华', avatar: IMG2, sex: 2, age: 29, experience: 3, certificatePic: `${IMG},${IMG2}` }],
      ['newcomer', 'setskillList', { skillList: [
        { skill: '保洁服务', yearsService: '3', jinengzhengshu: '保洁员证书', jinengzhengshuFile: IMG },
        { skill: '水电维修', yearsService: '1', jinengzhengshu: '电工证' },
      ] }],
      ['newcomer', 'setYixiang', { isNight: 1, workDayType: 3, beginTimeStr: '20:00', endTimeStr: '06:00', yixinaglist: [
        { areaStr: '北京市/北京市/东城区', address: '东直门' },
        { areaStr: '北京市/北京市/西城区', address: '' },
      ] }],
      ['newcomer', 'savetJiankang', { isJiankangzheng: 1, jiankangzhengEndTime: '2030-01-31', jiankangzhengFile: IMG, isTijianbaogao: 1, tijianbaogaoEndTime: '2031-02-01', tijianbaogaoFile: IMG2 }],
      ['newcomer', 'savetWufanzuizhengming', { isWufanzuizhengming: 1, wufanzuizhengmingFile: IMG }],
      ['second', 'submitInfo', { realname: '李明', avatar: IMG3, sex: 1, age: 35, experience: 6, certificatePic: '' }],
      ['second', 'setskillList', { skillList: [{ skill: '保洁服务', yearsService: '6', jinengzhengshu: '证书', jinengzhengshuFile: IMG4 }] }],
      ['second', 'savetWufanzuizhengming', { isWufanzuizhengming: 0 }],
      ['serving', 'submitInfo', { refPhone: PHONES.second, uptype: 'refPhone' }],
      ['serving', 'submitInfo', { cid: 'device-7' }],
    ]
    for (const [key, path, body] of steps) {
      await save(key, path, body)
      await expectAllAsBefore(`${key} ${path}`)
    }
    expect(await info('newcomer')).toMatchObject({ avatar: IMG2, certificatePic: `${IMG},${IMG2}`, age: 29 })
    expect(await info('serving')).toMatchObject({ refPhone: PHONES.second, refPhoneRead: true, cid: 'device-7' })
  })

  it.each([
    ['avatar', 'avatar', 'https://cdn.example.com/a/b.png', 'https://cdn.example.com/a/b.png'],
    ['avatar', 'avatar', 'http://other.example/x.jpg', 'http://other.example/x.jpg'],
    ['avatar', 'avatar', '', ''],
    ['id_card_a', 'idCardA', '/static/demo/front.png', `${PUBLIC_URL}/static/demo/front.png`],
    ['id_card_b', 'idCardB', 'uploads/back.jpg', `${PUBLIC_URL}/uploads/back.jpg`],
    ['social_file', 'socialFile', 'httpish/file.png', `${PUBLIC_URL}/httpish/file.png`],
    ['jiankangzheng_file', 'jiankangzhengFile', '/a%20b.png', `${PUBLIC_URL}/a%20b.png`],
    ['certificate_pic', 'certificatePic', '', ''],
    ['certificate_pic', 'certificatePic', ',', ''],
    ['certificate_pic', 'certificatePic', '/static/one.png', `${PUBLIC_URL}/static/one.png`],
    ['certificate_pic', 'certificatePic', ',/a.png,,https://cdn.example.com/b.png,c.png,', `${PUBLIC_URL}/a.png,https://cdn.example.com/b.png,${PUBLIC_URL}/c.png`],
    ['certificate_pic', 'certificatePic', 'a"b.png,c\\d.png,\\u002c,\u0000,é\n.png', `${PUBLIC_URL}/a"b.png,${PUBLIC_URL}/c\\d.png,${PUBLIC_URL}/\\u002c,${PUBLIC_URL}/\u0000,${PUBLIC_URL}/é\n.png`],
    ['certificate_pic', 'certificatePic', 'HTTP://x.png,https:/y.png', `${PUBLIC_URL}/HTTP://x.png,${PUBLIC_URL}/https:/y.png`],
  ])('gives the stored %s %j as %s %j', async (column, field, stored, shown) => {
    setProfile(ids.second, { [column]: stored })
    expect((await info('second'))[field]).toBe(shown)
    await expectAsBefore('second', column)
  })

  it('keeps text that needs escaping exactly', async () => {
    const odd = 'a"b\\c/d\n\t\r\b\f\u0001\u001f\u007f 😀 \u2028\u2029 中文'
    setProfile(ids.second, { notes: odd, realname: odd, address: `${odd}!` })
    svc.db.prepare('UPDATE stewards SET username = ? WHERE id = ?').run(odd, ids.second)
    expect(await info('second')).toMatchObject({ notes: odd, realname: odd, username: odd, address: `${odd}!` })
    await expectAsBefore('second', 'escaped text')
  })

  it('rates any saved state as the JS rules did', async () => {
    // A small deterministic generator, so a failure names a state that can be replayed.
    let seed = 20260417
    const rnd = (n: number) => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0), (seed >>> 8) % n)
    const one = <T>(xs: readonly T[]): T => xs[rnd(xs.length)]
    const text = ['', 'x', '中文内容']
    const date = ['', '2030-01-01']
    const file = ['', IMG, '/static/demo/x.png']
    const flag = [null, 0, 1]
    const region = ['', '浙江省/杭州市/西湖区', '广东省/东莞市/', '浙江省/杭州市', '浙/杭/西/湖', '//', '/', '浙江省']
    const id = ids.newcomer
    const db = svc.db
    for (let n = 0; n < 300; n++) {
      db.prepare('DELETE FROM profiles WHERE steward_id = ?').run(id)
      db.prepare('DELETE FROM intentions WHERE steward_id = ?').run(id)
      db.prepare('DELETE FROM intention_areas WHERE steward_id = ?').run(id)
      db.prepare('DELETE FROM skills WHERE steward_id = ?').run(id)
      if (rnd(6) > 0)
        setProfile(id, {
          realname: one(text), sex: one([null, 1, 2]), date_birth: one(date), address: one(text), id_card: one(text),
          province_city_region: one(region), id_card_a: one(file), id_card_b: one(file), is_insure: one(flag),
          insure_end: one(date), is_social: one(flag), social_file: one(file), is_jiankangzheng: one(flag),
          jiankangzheng_end_time: one(date), jiankangzheng_file: one(file), is_tijianbaogao: one(flag),
          tijianbaogao_end_time: one(date), tijianbaogao_file: one(file), is_wufanzuizhengming: one(flag),
          wufanzuizhengming_time: one(date), wufanzuizhengming_file: one(file), ref_phone: one(['', PHONES.serving]),
          service_status: one([0, 1]), age: one([null, 30]), experience: one([null, 0, 5]), avatar: one(file),
          certificate_pic: one(['', `${IMG},/static/demo/x.png`, ',']),
        })
      if (rnd(3) > 0)
        db.prepare('INSERT INTO intentions (steward_id, is_night, work_day_type, begin_time, end_time, updated_at) VALUES (?, ?, ?, ?, ?, 0)')
          .run(id, one([0, 1, 2]), one([null, 1, 6]), one(['', '09:00']), one(['', '18:00']))
      const areas = rnd(4)
      for (let a = 0; a < areas; a++)
        db.prepare('INSERT INTO intention_areas (steward_id, sort, area_str, address) VALUES (?, ?, ?, ?)').run(id, a, one(['', '北京市/北京市/东城区']), one(['', '东直门']))
      const skills = rnd(4)
      for (let k = 0; k < skills; k++)
        db.prepare('INSERT INTO skills (steward_id, sort, skill, years_service, certificate_name, certificate_file) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, k, '保洁服务', one(['', '3']), one(['', '证书']), one(file))
      await expectAsBefore('newcomer', `state ${n}`)
    }
  })
})

describe('the my/info record under another address', () => {
  it('gives every stored image under the address the service was started with', async () => {
    // A service of its own, started again on the same data under another address.
    const own = await startService()
    const images = {
      avatar: '/static/demo/avatar.png', certificate_pic: ',/static/a.png,https://cdn.example.com/b.png,c.png',
      id_card_a: 'uploads/front.jpg', id_card_b: 'https://cdn.example.com/back.jpg', social_file: '/s.png',
      jiankangzheng_file: '/j.png', tijianbaogao_file: '/t.png', wufanzuizhengming_file: '/w.png',
    }
    const shown = (base: string) => ({
      avatar: `${base}/static/demo/avatar.png`, certificatePic: `${base}/static/a.png,https://cdn.example.com/b.png,${base}/c.png`,
      idCardA: `${base}/uploads/front.jpg`, idCardB: 'https://cdn.example.com/back.jpg', socialFile: `${base}/s.png`,
      jiankangzhengFile: `${base}/j.png`, tijianbaogaoFile: `${base}/t.png`, wufanzuizhengmingFile: `${base}/w.png`,
    })
    const infoOf = async (s: TestService) => (await s.get<Record<string, unknown>>('/api/steward/my/info', {}, await s.signIn(PHONES.second))).result
    try {
      const id = own.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(PHONES.second) as number
      own.db.prepare('INSERT OR IGNORE INTO profiles (steward_id) VALUES (?)').run(id)
      const set = Object.keys(images).map((k) => `${k} = @${k}`).join(', ')
      own.db.prepare(`UPDATE profiles SET ${set} WHERE steward_id = @id`).run({ ...images, id })
      expect(await infoOf(own)).toMatchObject(shown(PUBLIC_URL))
    } catch (e) {
      await own.close()
      throw e
    }
    // Only the app is closed: close() would also remove the data the next start reads.
    await own.app.close()

    const moved = await startService({ dataDir: own.dataDir, publicUrl: 'http://moved.test' })
    try {
      expect(await infoOf(moved)).toMatchObject(shown('http://moved.test'))
    } finally {
      await moved.close()
    }
  })
})
