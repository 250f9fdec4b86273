/**
 * The my/info record: what it shows for stored values, its completion degrees, and that the kept
 * reply is the record as built now after every save, for every steward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, storedBy, uploadUrl, PHONES, PUBLIC_URL, type TestService } from './helpers.js'
import { keepProfiles, profileRecord } from '../src/profile.js'

/**
 * The owner of each image matters: the first two are registered to the newcomer and the last two
 * to the second steward, and the saves below send only images registered to the steward who saves.
 */
const IMG = uploadUrl('a')
const IMG2 = uploadUrl('b')
const IMG3 = uploadUrl('c')
const IMG4 = uploadUrl('d')

let svc: TestService
/**
 * Both maps use the keys of PHONES and are filled once in beforeAll, so they are still empty while
 * the describe bodies and test tables are being collected.
 */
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

/**
 * Reads the record over HTTP and checks the envelope first, so callers can compare the result
 * without looking at the code again.
 */
const info = async (key: string) => {
  const r = await svc.get<Record<string, unknown>>('/api/steward/my/info', {}, tokens[key])
  expect(r).toMatchObject({ code: 200, message: '操作成功' })
  return r.result
}
/**
 * Builds the record straight from the tables with the service's own ctx.abs, which gives the kept
 * reply something independent to be measured against.
 */
const built = (key: string) => profileRecord(svc.db, svc.app.ctx.abs, ids[key])
/** The kept reply is the envelope of the record as it would be built now, to the byte. */
const expectKept = async (label: string) => {
  // Every steward is checked after each save, not just the one who saved, because a save can
  // change someone else's record: a device that changes hands empties the cid of its earlier
  // holder.
  for (const key of Object.keys(PHONES)) {
    // Uses inject instead of info(), because the comparison needs the raw body. A parsed object
    // would hide a different key order or a different escaping.
    const res = await svc.app.inject({ method: 'GET', url: '/api/steward/my/info', headers: { 'x-access-token': tokens[key] } })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body, `${label}: ${key}`).toBe(JSON.stringify({ code: 200, message: '操作成功', result: built(key) }))
  }
}
/**
 * A refused save fails here, under its path, instead of turning up later as a puzzling difference
 * between records.
 */
const save = async (key: string, path: string, body: unknown) =>
  expect(await svc.json(`/api/steward/my/${path}`, body, tokens[key]), path).toMatchObject({ code: 200 })

/** Writes rows directly, for states the forms cannot reach, then rewrites the kept record as a service write would. */
const db = () => svc.db
/**
 * The row is created first because an UPDATE that matches no row changes nothing and raises no
 * error. The kept record is rewritten last, once the new values are in place.
 */
const setProfile = (id: number, cols: Record<string, unknown>) => {
  db().prepare('INSERT OR IGNORE INTO profiles (steward_id) VALUES (?)').run(id)
  const set = Object.keys(cols).map((k) => `${k} = @${k}`).join(', ')
  if (set) db().prepare(`UPDATE profiles SET ${set} WHERE steward_id = @id`).run({ ...cols, id })
  keepProfiles(db(), svc.app.ctx.abs, [id])
}

// These tests share one service and run in order. The first needs the newcomer without a profile
// row, so it has to stay ahead of the saves in the second.
describe('the my/info record', () => {
  it('has no profile row for the newcomer and gives the empty defaults', async () => {
    // The zero count shows that the defaults below come from a missing row and not from a row with
    // empty columns.
    expect(db().prepare('SELECT COUNT(*) FROM profiles WHERE steward_id = ?').pluck().get(ids.newcomer)).toBe(0)
    // toStrictEqual fixes the full set of keys as well as the values: unanswered choices and
    // numbers are null, texts are empty strings and degrees are 0. A new field in the record has
    // to be added here too.
    expect(await info('newcomer')).toStrictEqual({
      id: ids.newcomer, username: '王小华', realname: '', avatar: '', phone: PHONES.newcomer, sex: null, age: null,
      experience: null, certificatePic: '', cid: '', allCompDegree: 0, jianzhiCompDegree: 0, jinengCompDegree: 0,
      jiankangCompDegree: 0, wufanzuiCompDegree: 0, serviceStatus: 0, idCard: '', idCardA: '', idCardB: '', dateBirth: '',
      address: '', provinceCityRegion: '', isInsure: null, insureEnd: '', isSocial: null, socialFile: '', notes: '',
      isJiankangzheng: null, jiankangzhengEndTime: '', jiankangzhengFile: '', isTijianbaogao: null, tijianbaogaoEndTime: '',
      tijianbaogaoFile: '', isWufanzuizhengming: null, wufanzuizhengmingTime: '', wufanzuizhengmingFile: '', refPhone: '',
      refPhoneRead: false,
    })
  })

  it('is kept as built for every seeded steward and after each kind of save', async () => {
    await expectKept('seeded')
    // Each step names the steward, the path under my/ and the body. The steps build on each other,
    // so their order counts: device-7 must belong to the serving steward before the second one
    // takes it.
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
      // The device changes hands: the earlier steward's record loses it in the same write.
      ['second', 'submitInfo', { cid: 'device-7' }],
    ]
    // The kept replies are compared after each single step, so a failure names the save that left
    // one of them stale.
    for (const [key, path, body] of steps) {
      await save(key, path, body)
      await expectKept(`${key} ${path}`)
    }
    // The degrees follow from the steps above. Skills stay at 75 because the second skill has no
    // certificate photo, intentions at 75 because the second area has no address, and the
    // no-record part at 75 because a photo was sent without a date. Health reaches 100 with both
    // answers, dates and photos given.
    expect(await info('newcomer')).toMatchObject({
      avatar: IMG2, certificatePic: `${IMG},${IMG2}`, age: 29, jinengCompDegree: 75, jianzhiCompDegree: 75,
      jiankangCompDegree: 100, wufanzuiCompDegree: 75,
    })
    // The empty cid is the result of the last step, which the second steward made; the serving
    // steward's own last save had set it to device-7.
    expect(await info('serving')).toMatchObject({ refPhone: PHONES.second, refPhoneRead: true, cid: '' })
    // The answer 0 to the no-record question counts as answered, hence 25 and not 0.
    expect(await info('second')).toMatchObject({ cid: 'device-7', wufanzuiCompDegree: 25 })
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
    ['certificate_pic', 'certificatePic', 'HTTP://x.png,https:/y.png', `${PUBLIC_URL}/HTTP://x.png,${PUBLIC_URL}/https:/y.png`],
  ])('gives the stored %s %j as %s %j', async (column, field, value, shown) => {
    // Only the named column is overwritten. The other columns keep what earlier tests left, which
    // is why just one field is compared.
    setProfile(ids.second, { [column]: value })
    expect((await info('second'))[field]).toBe(shown)
  })

  it('keeps text that needs escaping exactly', async () => {
    // Mixes characters that JSON has to escape (quote, backslash, control characters) with some it
    // may leave alone (slash, DEL, an emoji, the separators U+2028 and U+2029, Chinese text).
    const odd = 'a"b\\c/d\n\t\r\b\f\u0001\u001f\u007f 😀 \u2028\u2029 中文'
    // The username lives in stewards, out of reach of setProfile. It is changed first so that the
    // rewrite at the end of setProfile picks it up.
    db().prepare('UPDATE stewards SET username = ? WHERE id = ?').run(odd, ids.second)
    setProfile(ids.second, { notes: odd, realname: odd, address: `${odd}!` })
    expect(await info('second')).toMatchObject({ notes: odd, realname: odd, username: odd, address: `${odd}!` })
  })
})

describe('the my/info record of others', () => {
  it('follows an account deletion that clears the referrer they named', async () => {
    // Runs on a service of its own, because deleting the second steward would take away an account
    // the other tests sign in with.
    const own = await startService()
    try {
      const [serving, second] = [await own.signIn(PHONES.serving), await own.signIn(PHONES.second)]
      expect((await own.json('/api/steward/my/submitInfo', { uptype: 'refPhone', refPhone: PHONES.second }, serving)).code).toBe(200)
      // Checks the link before the deletion; otherwise the empty values afterwards could also mean
      // that it was never stored.
      expect((await own.get('/api/steward/my/info', {}, serving)).result).toMatchObject({ refPhone: PHONES.second, refPhoneRead: true })
      expect((await own.json('/api/steward/my/submitInfo', { uptype: 'delete' }, second)).code).toBe(200)
      // The serving steward has saved nothing since, so this change can only come from the other
      // account's deletion reaching their record.
      expect((await own.get('/api/steward/my/info', {}, serving)).result).toMatchObject({ refPhone: '', refPhoneRead: false })
    } finally {
      await own.close()
    }
  })
})

describe('completion degrees', () => {
  // A function and not a constant, since ids is filled in beforeAll, after this describe body has
  // run. The arrange callbacks in the table put off their work for the same reason.
  const id = () => ids.newcomer
  // Clears the newcomer's rows in all four tables the degrees are arranged from, so that no case
  // inherits answers from the one before or from the saves further up.
  const reset = () => {
    for (const t of ['profiles', 'intentions', 'intention_areas', 'skills']) db().prepare(`DELETE FROM ${t} WHERE steward_id = ?`).run(id())
  }
  // Takes null for the day and empty strings for the hours, so that a case can leave steps open.
  // The position in the areas list becomes the sort value.
  const intention = (isNight: number, day: number | null, begin: string, end: string, areas: [string, string][]) => {
    db().prepare('INSERT INTO intentions (steward_id, is_night, work_day_type, begin_time, end_time, updated_at) VALUES (?, ?, ?, ?, ?, 0)')
      .run(id(), isNight, day, begin, end)
    areas.forEach(([a, addr], i) => db().prepare('INSERT INTO intention_areas (steward_id, sort, area_str, address) VALUES (?, ?, ?, ?)').run(id(), i, a, addr))
  }
  // Each tuple holds years, certificate name and certificate file, and an empty string stands for
  // a part not filled in. The skill itself is always present.
  const skills = (...rows: [string, string, string][]) =>
    rows.forEach(([years, name, file], i) =>
      db().prepare('INSERT INTO skills (steward_id, sort, skill, years_service, certificate_name, certificate_file) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id(), i, '保洁服务', years, name, file))
  // Every identity answer is given, which is worth 20 points of allCompDegree. is_insure is 0 on
  // purpose: a "no" is a full answer and needs no end date, whereas 1 without an end date leaves a
  // gap.
  const FULL_IDENTITY = {
    realname: '王小华', sex: 2, date_birth: '1990-01-01', address: '东直门', id_card: '110101199001010028',
    province_city_region: '广东省/东莞市/', id_card_a: IMG, id_card_b: IMG, is_insure: 0, is_social: 1, social_file: IMG,
  }
  const area = ['北京市/北京市/东城区', '东直门'] as [string, string]

  // The four partial degrees move in steps of 25. A shift with neither days nor end time but one
  // full area has two of its four steps, the kind and the area, so 50; task orders need no days or
  // hours and reach 75 without areas. A gap in one skill or area costs the step for the whole
  // list. In the health part, date and photo count only together: a full "yes" brings 50 and a
  // "no" 25, so 75.
  it.each<[string, () => void, Record<string, number>]>([
    ['nothing saved', () => {}, { allCompDegree: 0, jianzhiCompDegree: 0, jinengCompDegree: 0, jiankangCompDegree: 0, wufanzuiCompDegree: 0 }],
    ['task orders without areas', () => intention(2, null, '', '', []), { jianzhiCompDegree: 75 }],
    ['a shift without days or end, one full area', () => intention(0, null, '09:00', '', [area]), { jianzhiCompDegree: 50 }],
    ['days and hours, one area without address', () => intention(1, 3, '09:00', '18:00', [area, ['北京市/北京市/西城区', '']]), { jianzhiCompDegree: 75 }],
    ['every intention step', () => intention(0, 6, '09:00', '18:00', [area]), { jianzhiCompDegree: 100 }],
    ['a skill without certificate name', () => skills(['3', '', IMG]), { jinengCompDegree: 75 }],
    ['two skills, one without years', () => skills(['3', '证', IMG], ['', '证', IMG]), { jinengCompDegree: 75 }],
    ['health answered, one with date and photo', () => setProfile(id(), { is_jiankangzheng: 1, jiankangzheng_end_time: '2030-01-01', jiankangzheng_file: IMG, is_tijianbaogao: 0 }), { jiankangCompDegree: 75 }],
    ['health "有" without photo', () => setProfile(id(), { is_jiankangzheng: 1, jiankangzheng_end_time: '2030-01-01' }), { jiankangCompDegree: 25 }],
    ['no record answered "无"', () => setProfile(id(), { is_wufanzuizhengming: 0, wufanzuizhengming_file: IMG }), { wufanzuiCompDegree: 25 }],
    ['no record "有" with its date only', () => setProfile(id(), { is_wufanzuizhengming: 1, wufanzuizhengming_time: '2024-01-01' }), { wufanzuiCompDegree: 75 }],
    ['the whole identity part', () => setProfile(id(), FULL_IDENTITY), { allCompDegree: 20 }],
    ['identity with two-level native place and insurance without end', () => setProfile(id(), { ...FULL_IDENTITY, province_city_region: '浙江省/杭州市', is_insure: 1 }), { allCompDegree: 16 }],
    ['everything', () => {
      setProfile(id(), { ...FULL_IDENTITY, is_jiankangzheng: 1, jiankangzheng_end_time: '2030-01-01', jiankangzheng_file: IMG, is_tijianbaogao: 1,
        tijianbaogao_end_time: '2030-01-01', tijianbaogao_file: IMG, is_wufanzuizhengming: 1, wufanzuizhengming_time: '2024-01-01', wufanzuizhengming_file: IMG })
      // Task orders reach 100 here with days and hours left empty, given one area that has an
      // address.
      intention(2, null, '', '', [area])
      skills(['3', '证', IMG])
    }, { allCompDegree: 100, jianzhiCompDegree: 100, jinengCompDegree: 100, jiankangCompDegree: 100, wufanzuiCompDegree: 100 }],
  ])('%s', (_label, arrange, degrees) => {
    // The rows must be cleared before arranging, as a leftover row would add points or collide
    // with the new ones.
    reset()
    arrange()
    // The record is built directly because intention() and skills() write rows without rewriting
    // the kept one. Only the degrees listed in the row are compared.
    expect(profileRecord(db(), svc.app.ctx.abs, id())).toMatchObject(degrees)
  })
})

describe('the my/info record under another address', () => {
  it('gives every stored image under the address the service was started with', async () => {
    // A service of its own, started again on the same data under another address.
    const own = await startService()
    // Covers the eight image columns with a mix of forms: with and without a leading slash,
    // absolute, and a list with an empty first entry.
    const images = {
      avatar: '/static/demo/avatar.png', certificate_pic: ',/static/a.png,https://cdn.example.com/b.png,c.png',
      id_card_a: 'uploads/front.jpg', id_card_b: 'https://cdn.example.com/back.jpg', social_file: '/s.png',
      jiankangzheng_file: '/j.png', tijianbaogao_file: '/t.png', wufanzuizhengming_file: '/w.png',
    }
    // The expected values for a given base. The cdn addresses stay the same under any base, while
    // the rest must follow it.
    const shown = (base: string) => ({
      avatar: `${base}/static/demo/avatar.png`, certificatePic: `${base}/static/a.png,https://cdn.example.com/b.png,${base}/c.png`,
      idCardA: `${base}/uploads/front.jpg`, idCardB: 'https://cdn.example.com/back.jpg', socialFile: `${base}/s.png`,
      jiankangzhengFile: `${base}/j.png`, tijianbaogaoFile: `${base}/t.png`, wufanzuizhengmingFile: `${base}/w.png`,
    })
    const infoOf = async (s: TestService) => (await s.get<Record<string, unknown>>('/api/steward/my/info', {}, await s.signIn(PHONES.second))).result
    // On failure the service is closed completely. On success that must not happen yet, which is
    // why this is a catch and not a finally.
    try {
      const id = own.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(PHONES.second) as number
      own.db.prepare('INSERT OR IGNORE INTO profiles (steward_id) VALUES (?)').run(id)
      const set = Object.keys(images).map((k) => `${k} = @${k}`).join(', ')
      own.db.prepare(`UPDATE profiles SET ${set} WHERE steward_id = @id`).run({ ...images, id })
      // Leaves a kept record that was made under PUBLIC_URL, the state the second start has to
      // cope with.
      keepProfiles(own.db, own.app.ctx.abs, [id])
      expect(await infoOf(own)).toMatchObject(shown(PUBLIC_URL))
    } catch (e) {
      await own.close()
      throw e
    }
    // Only the app is closed: close() would also remove the data the next start reads.
    await own.app.close()

    const moved = await startService({ dataDir: own.dataDir, publicUrl: 'http://moved.test' })
    try {
      // No profile is saved after the restart, so an old address frozen in the kept record would
      // show up here.
      expect(await infoOf(moved)).toMatchObject(shown('http://moved.test'))
    } finally {
      await moved.close()
    }
  })
})
