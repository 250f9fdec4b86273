/*
 * Saves the steward's profile forms through the API and reads them back, checking completion
 * degrees, refusal messages and the reference data around the profile. The main service is shared
 * by nearly all groups and its rows persist, so later tests build on what earlier ones saved, such
 * as an identity number already in use. Three accounts play fixed parts: one complete from the
 * start, one with nothing saved, and a second steward for conflicts and repeated saves. Pictures
 * are registered to one account each, and a body sent by another account swaps in that account's
 * own. Tests that delete an account or need an empty profile start a separate service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, storedBy, uploadUrl, PHONES, PUBLIC_URL, type TestService } from './helpers.js'
import { idCardCheck, isIdCard } from '@qelvora/contract'

let svc: TestService
/**
 * Session tokens, one per account, filled in before the first test runs.
 */
let serving: string
let second: string
let newcomer: string

beforeAll(async () => {
  svc = await startService()
  // Registers each upload address under one account. The constants are declared further down,
  // which works because this callback runs after the whole module has been evaluated.
  storedBy(svc.db, PHONES.newcomer, IMG)
  storedBy(svc.db, PHONES.serving, OWN)
  storedBy(svc.db, PHONES.second, THEIRS)
  ;[serving, second, newcomer] = await Promise.all([svc.signIn(PHONES.serving), svc.signIn(PHONES.second), svc.signIn(PHONES.newcomer)])
})
afterAll(() => svc.close())

type Profile = Record<string, unknown> & { allCompDegree: number; idCard: string; refPhoneRead: boolean }
const info = async (token: string) => (await svc.get<Profile>('/api/steward/my/info', {}, token)).result
/**
 * Fixed order for the comparisons below: overall, work intention, skills, health, no criminal
 * record.
 */
const degreesOf = (p: Profile) => [p.allCompDegree, p.jianzhiCompDegree, p.jinengCompDegree, p.jiankangCompDegree, p.wufanzuiCompDegree]

/**
 * Registered to the newcomer, whose forms below carry it.
 */
const IMG = uploadUrl('a')
/** The serving steward's own upload. */
const OWN = uploadUrl('e')
/** The second steward's. */
const THEIRS = uploadUrl('b')
/**
 * Completes 17 digits with the computed check character, so that test numbers pass the identity
 * check.
 */
const withCheck = (first17: string) => first17 + idCardCheck(first17)
/**
 * Digits 7 to 14 read 19950817, and the 17th digit is even, as for a woman, in line with dateBirth
 * and sex in the form below.
 */
const NEW_ID = withCheck('11010519950817002')

/**
 * Valid as it stands for the newcomer only. Another account has to replace phone, the identity
 * number and the pictures, or it is refused for those.
 */
const baseInfo = {
  realname: '王小华',
  phone: PHONES.newcomer,
  isreadphone: true,
  areaStr: '北京市/北京市',
  addressList: ['北京市', '北京市', '东城区'],
  skillList: '1,2',
  jineng: [],
  age: 1,
  idCard: NEW_ID,
  dateBirth: '1995-08-17',
  sex: 2,
  idCardA: IMG,
  idCardB: IMG,
}

/**
 * The first form plus the personal fields. The native place here has three parts, unlike areaStr
 * above.
 */
const personalInfo = {
  ...baseInfo,
  address: '北京市东城区东直门南大街5号',
  provinceCityRegion: '北京市/北京市/东城区',
  isInsure: 0,
  insureEnd: '',
  isSocial: 1,
  socialFile: IMG,
  notes: '',
}

describe('profile record', () => {
  // Checks the starting data the other tests rely on, before anything is saved.
  it('shows the serving steward fully onboarded and the newcomer with nothing saved', async () => {
    const s = await info(serving)
    expect(degreesOf(s)).toEqual([100, 100, 100, 100, 100])
    expect(s.serviceStatus).toBe(1)
    expect(isIdCard(s.idCard)).toBe(true)
    expect(String(s.avatar)).toMatch(/^http:\/\/svc\.test\/static\/demo\/.+\.png$/)
    const n = await info(newcomer)
    expect(degreesOf(n)).toEqual([0, 0, 0, 0, 0])
    expect(n).toMatchObject({ idCard: '', serviceStatus: 0, phone: PHONES.newcomer, refPhoneRead: false })
  })

  // Saves the forms one after another on an empty profile and compares all five degrees after
  // each. In these numbers every section weighs a fifth of the overall degree: an intention at 75
  // adds 15, taking 12 to 27, and the next three sections bring 42, 57 and 72. The base form alone
  // gives 12 of its share, and the personal form fills it to 20, hence 80.
  it('raises the degrees as the newcomer saves each form, and keeps the operator status', async () => {
    const steps: [string, unknown, number[]][] = [
      ['/api/steward/my/submitBaseInfo', baseInfo, [12, 0, 0, 0, 0]],
      [
        '/api/steward/my/setYixiang',
        { isNight: 0, workDayType: 5, beginTimeStr: '09:00', endTimeStr: '18:00', yixinaglist: [{ areaStr: '北京市/北京市/东城区', address: '' }] },
        [27, 75, 0, 0, 0],
      ],
      ['/api/steward/my/setskillList', { skillList: [{ skill: '保洁服务', skill_index: 0, yearsService: '3', jinengzhengshu: '保洁员证书' }] }, [42, 75, 75, 0, 0]],
      ['/api/steward/my/savetJiankang', { isJiankangzheng: 1, jiankangzhengEndTime: '2030-01-31', jiankangzhengFile: IMG, isTijianbaogao: 0 }, [57, 75, 75, 75, 0]],
      ['/api/steward/my/savetWufanzuizhengming', { isWufanzuizhengming: 1, wufanzuizhengmingTime: '2024-05-06' }, [72, 75, 75, 75, 75]],
      ['/api/steward/my/submitwsInfo', personalInfo, [80, 75, 75, 75, 75]],
    ]
    for (const [path, body, expected] of steps) {
      // The path is passed as the assertion message, so a failure names the form it happened on.
      expect(await svc.json(path, body, newcomer), path).toMatchObject({ code: 200 })
      expect(degreesOf(await info(newcomer)), path).toEqual(expected)
    }
    const n = await info(newcomer)
    // serviceStatus is still 0 after every form: saving does not change the status. The identity
    // data from the first form is intact after the last one.
    expect(n).toMatchObject({ idCard: NEW_ID, dateBirth: '1995-08-17', sex: 2, serviceStatus: 0, provinceCityRegion: '北京市/北京市/东城区' })
    // The text for the work-day type is derived by the service; the form sent only the number 5.
    expect((await svc.get<{ yixinaglist: unknown[]; workDayTypeStr: string }>('/api/steward/my/getYixiang', {}, newcomer)).result).toMatchObject({
      workDayTypeStr: '每天',
      yixinaglist: [{ areaStr: '北京市/北京市/东城区', address: '' }],
    })
  })

  // Each row overwrites the last on the same account. Answering no gives 25 and yes gives 50, then
  // the date and the file add 25 each. The third row sends the answer as the string '1', which
  // counts like the number.
  it.each([
    [{ isWufanzuizhengming: 0 }, 25],
    [{ isWufanzuizhengming: 1 }, 50],
    [{ isWufanzuizhengming: '1', wufanzuizhengmingTime: '2024-05-06' }, 75],
    [{ isWufanzuizhengming: 1, wufanzuizhengmingTime: '2024-05-06', wufanzuizhengmingFile: THEIRS }, 100],
  ])('rates the no-criminal-record form %j at %i', async (body, degree) => {
    expect((await svc.json('/api/steward/my/savetWufanzuizhengming', body, second)).code).toBe(200)
    expect((await info(second)).wufanzuiCompDegree).toBe(degree)
  })

  // Two plain answers of no give 50. In the second row both answers are yes, but the certificate
  // lacks its file and the report its end date, so it stays at 50. Completing the certificate
  // gives 75.
  it.each([
    [{ isJiankangzheng: 0, isTijianbaogao: 0 }, 50],
    [{ isJiankangzheng: 1, jiankangzhengEndTime: '2030-01-01', isTijianbaogao: 1, tijianbaogaoFile: THEIRS }, 50],
    [{ isJiankangzheng: 1, jiankangzhengEndTime: '2030-01-01', jiankangzhengFile: THEIRS, isTijianbaogao: 0 }, 75],
  ])('rates the health form %j at %i', async (body, degree) => {
    expect((await svc.json('/api/steward/my/savetJiankang', body, second)).code).toBe(200)
    expect((await info(second)).jiankangCompDegree).toBe(degree)
  })
})

describe('submitInfo', () => {
  // The order matters: the refused and empty values come first, because the first real number
  // fixes the referrer for good.
  it('sets the referrer once, then keeps it read-only', async () => {
    // Acts as the serving steward unless another token is given.
    const set = (refPhone: string, token = serving) => svc.json('/api/steward/my/submitInfo', { refPhone, uptype: 'refPhone' }, token)
    expect(await set(PHONES.serving)).toMatchObject({ code: 500, message: '推荐人不能是自己' })
    expect(await set('1380000000')).toMatchObject({ code: 500, message: '请填写正确的推荐人手机号' })
    // An empty referrer is accepted and does not lock the field, so the steward can still name one
    // later.
    expect((await set('')).code).toBe(200)
    expect((await info(serving)).refPhoneRead).toBe(false)
    expect((await set(PHONES.second)).code).toBe(200)
    expect(await info(serving)).toMatchObject({ refPhone: PHONES.second, refPhoneRead: true })
    // Sending the saved number again is no change and passes, so a form that repeats it does not
    // fail.
    expect((await set(PHONES.second)).code).toBe(200)
    expect(await set(PHONES.newcomer)).toMatchObject({ code: 500, message: '推荐人已设置,不可修改' })
    // The second steward starts out with a referrer, so even a first attempt in this file is
    // refused.
    expect(await set(PHONES.newcomer, second)).toMatchObject({ code: 500, message: '推荐人已设置,不可修改' })
    expect((await info(serving)).refPhone).toBe(PHONES.second)
  })

  it('takes only the push client id from a whole-record copy and moves the device to its new owner', async () => {
    // The serving steward's full record, sent below by both accounts with an altered name.
    const record = await info(serving)
    // The second steward takes the device first, so that the next request has to move it.
    expect((await svc.json('/api/steward/my/submitInfo', { ...record, cid: 'dev-1', realname: '改名' }, second)).code).toBe(200)
    expect((await svc.json('/api/steward/my/submitInfo', { ...record, cid: 'dev-1', realname: '改名' }, serving)).code).toBe(200)
    // The sender's own name is unchanged although the body carried another, so the remaining
    // fields were ignored.
    expect(await info(serving)).toMatchObject({ cid: 'dev-1', realname: '张建国' })
    // A client id belongs to one account at a time: binding it to the new owner empties it at the
    // old one.
    expect((await info(second)).cid).toBe('')
  })

  it('saves the profile edit and checks it as the form does', async () => {
    // experience is 0 on purpose: zero is a valid answer there, whereas age 0 is refused below.
    // The same picture may be listed twice.
    const edit = { realname: '张建国', avatar: OWN, sex: 1, age: 40, experience: 0, certificatePic: `${OWN},${OWN}` }
    expect((await svc.json('/api/steward/my/submitInfo', edit, serving)).code).toBe(200)
    expect(await info(serving)).toMatchObject({ age: 40, experience: 0, certificatePic: `${OWN},${OWN}` })
    // Each patch spoils one field of an otherwise valid body, so the message can be traced to that
    // field. Eleven pictures are one more than the limit.
    for (const [patch, message] of [
      [{ avatar: 'javascript:alert(1)' }, '请上传头像'],
      [{ sex: '' }, '请选择性别'],
      [{ age: 0 }, '请填写年龄'],
      [{ certificatePic: Array(11).fill(OWN).join(',') }, '专业证书最多10张,且须为上传的图片'],
      [{ uptype: 'other' }, '操作类型不正确'],
    ] as const)
      expect(await svc.json('/api/steward/my/submitInfo', { ...edit, ...patch }, serving)).toMatchObject({ code: 500, message })
  })

  // Uses its own service, since the account cannot be used again afterwards.
  it('deletes the account: the token stops working and the phone can no longer sign in', async () => {
    const fresh = await startService()
    const token = await fresh.signIn(PHONES.second)
    expect((await fresh.json('/api/steward/my/submitInfo', { uptype: 'delete' }, token)).code).toBe(200)
    expect((await fresh.get('/api/steward/my/info', {}, token)).code).toBe(401)
    // The sign-in helper throws when the service refuses, so a rejected promise is the expected
    // result.
    await expect(fresh.signIn(PHONES.second)).rejects.toThrow()
    // Nothing that names the person is left; work records stay.
    const id = fresh.db.prepare("SELECT id FROM stewards WHERE deleted_at IS NOT NULL").pluck().get() as number
    // The row is kept with its personal columns blanked. The phone becomes deleted- plus the id,
    // which differs for each account and cannot be signed in with.
    expect(fresh.db.prepare('SELECT phone, password_hash, username, cid FROM stewards WHERE id = ?').get(id)).toEqual({
      phone: `deleted-${id}`,
      password_hash: null,
      username: '',
      cid: '',
    })
    for (const table of ['profiles', 'skills', 'intentions', 'messages', 'tokens', 'uploads'])
      expect(fresh.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE steward_id = ?`).pluck().get(id)).toBe(0)
    // Codes are stored by phone and not by steward, so they need a check of their own.
    expect(fresh.db.prepare('SELECT COUNT(*) FROM codes WHERE phone = ?').pluck().get(PHONES.second)).toBe(0)
    // The whole row as text, to catch the number in columns the comparison above does not list.
    const dump = JSON.stringify(fresh.db.prepare('SELECT * FROM stewards WHERE id = ?').get(id))
    expect(dump).not.toContain(PHONES.second)
    // The orders still point at the steward's id, which is why the row is blanked and not removed.
    expect(fresh.db.prepare('SELECT COUNT(*) FROM orders WHERE steward_id = ?').pluck().get(id)).toBeGreaterThan(0)
    await fresh.close()
  })
})

describe('form checks', () => {
  // Each body has one fault. The first changes the check character to 1, or to 2 if it was 1, so
  // it is wrong whatever NEW_ID ends in. 1995-02-30 has the form of a date but does not exist, and
  // neither does the hour 25:00. The rows with isNight 2 leave out the times and are refused for
  // their areas instead. In lists the message counts from one: the faulty second entry is reported
  // as 2.
  it.each([
    ['/api/steward/my/submitBaseInfo', { ...baseInfo, idCard: NEW_ID.slice(0, 17) + (NEW_ID[17] === '1' ? '2' : '1') }, '请输入正确的身份证号码'],
    ['/api/steward/my/submitBaseInfo', { ...baseInfo, phone: '13900000000' }, '手机号码与账号不一致'],
    ['/api/steward/my/submitBaseInfo', { ...baseInfo, skillList: '1,99' }, '技能工种不正确'],
    ['/api/steward/my/submitBaseInfo', { ...baseInfo, idCardB: '' }, '请上传身份证反面'],
    ['/api/steward/my/submitwsInfo', { ...personalInfo, provinceCityRegion: '北京市/北京市' }, '请选择籍贯'],
    ['/api/steward/my/submitwsInfo', { ...personalInfo, isInsure: 1, insureEnd: '' }, '请选择商业保险到期时间'],
    ['/api/steward/my/submitwsInfo', { ...personalInfo, dateBirth: '1995-02-30' }, '请选择年月日'],
    ['/api/steward/my/setYixiang', { isNight: 1, beginTimeStr: '09:00', endTimeStr: '25:00', yixinaglist: [{ areaStr: 'a/b/c' }] }, '请选择结束时间'],
    ['/api/steward/my/setYixiang', { isNight: 2, yixinaglist: [{ areaStr: 'a/b/c' }, { areaStr: '' }] }, '请填写意向区域2'],
    ['/api/steward/my/setYixiang', { isNight: 2, yixinaglist: Array(11).fill({ areaStr: 'a/b/c' }) }, '意向区域最多10个'],
    ['/api/steward/my/setskillList', { skillList: [{ skill: 'a', yearsService: '1', jinengzhengshu: 'b' }, { skill: 'a', yearsService: '2' }] }, '请输入工种2技能证书名称'],
    ['/api/steward/my/setskillList', { skillList: 'not a list' }, '技能信息格式不正确'],
    ['/api/steward/my/savetJiankang', { isTijianbaogao: 1 }, '请选择是否有健康证'],
    ['/api/steward/my/savetJiankang', { isJiankangzheng: 2, isTijianbaogao: 1 }, '请选择是否有健康证'],
    ['/api/steward/my/savetJiankang', { isJiankangzheng: 1, isTijianbaogao: null }, '请选择是否有体验报告'],
    ['/api/steward/my/savetWufanzuizhengming', { isWufanzuizhengming: '' }, '请选择是否有无犯罪记录证明'],
    ['/api/steward/my/submitInfo', { realname: '王小华', avatar: IMG, sex: 2, age: 30, experience: null }, '请填写工作经验'],
    ['/api/steward/my/submitInfoAvatar', { avatar: 'data:image/png;base64,AAAA' }, '请上传头像'],
  ])('%s refuses %j', async (path, body, message) => {
    // Sent by the newcomer, to whom the phone and pictures in the base forms belong.
    expect(await svc.json(path, body, newcomer)).toMatchObject({ code: 500, message })
  })

  it('keeps one identity number per account', async () => {
    const own = (await info(serving)).idCard
    // Phone and pictures are the sender's own, which leaves the identity number as the sole
    // conflict.
    expect(await svc.json('/api/steward/my/submitBaseInfo', { ...baseInfo, phone: PHONES.second, idCard: own, idCardA: THEIRS, idCardB: THEIRS }, second)).toMatchObject({
      code: 500,
      message: '该身份证号码已被其他账号使用',
    })
  })

  it('keeps the saved avatar when the personal form comes without one', async () => {
    expect((await svc.post('/api/steward/my/submitInfoAvatar', { avatar: IMG }, newcomer)).code).toBe(200)
    // undefined stands for a body without the field at all; the other two send it empty. In all
    // three cases the saved picture must survive.
    for (const avatar of [undefined, '', null]) {
      expect((await svc.json('/api/steward/my/submitwsInfo', { ...personalInfo, ...(avatar === undefined ? {} : { avatar }) }, newcomer)).code).toBe(200)
      expect((await info(newcomer)).avatar).toBe(IMG)
    }
  })

  it('reads form-encoded bodies as well', async () => {
    expect((await svc.post('/api/steward/my/submitInfoAvatar', { avatar: IMG }, newcomer)).code).toBe(200)
    expect((await info(newcomer)).avatar).toBe(IMG)
  })

  // Fills every picture field of the personal form with one address, so that an account other than
  // the newcomer can send it.
  const images = (url: string) => ({ idCardA: url, idCardB: url, socialFile: url })
  // The place is province, city and county with two slashes. Later parts may be empty, but a gap
  // before a filled part is refused, as are a missing slash, a fourth part and a part of 21
  // characters.
  it.each([
    ['北京市/北京市/东城区', 200],
    ['广东省/东莞市/', 200],
    ['广东省//', 200],
    ['/东莞市/莞城区', 500],
    ['广东省//莞城区', 500],
    ['广东省/东莞市', 500],
    ['a/b/c/d', 500],
    [`${'长'.repeat(21)}/b/c`, 500],
  ])('takes the native place %j with code %i', async (provinceCityRegion, code) => {
    // Uses a different identity number, because the newcomer has already saved NEW_ID and a number
    // may belong to one account only.
    const r = await svc.json('/api/steward/my/submitwsInfo', { ...personalInfo, ...images(THEIRS), phone: PHONES.second, idCard: withCheck('11010519900101003'), provinceCityRegion }, second)
    // A success is compared by its code alone, a refusal by its message too, so another fault in
    // the body cannot pass for this one.
    expect(r).toMatchObject(code === 200 ? { code } : { code, message: '请选择籍贯' })
  })

  it('takes the records the forms send back whole, nulls and all', async () => {
    const record = await info(second)
    // The complete record is accepted as it was read, including fields the endpoint does not save.
    expect((await svc.json('/api/steward/my/submitInfo', { ...record, cid: 'device-9' }, second)).code).toBe(200)
    expect((await info(second)).cid).toBe('device-9')
    // Nulls, empty strings and an unknown nested field together; none of them may cause a refusal.
    const health = { isJiankangzheng: 0, isTijianbaogao: 0, jiankangzhengEndTime: null, jiankangzhengFile: null, tijianbaogaoEndTime: '', extra: { any: 1 } }
    expect((await svc.json('/api/steward/my/savetJiankang', health, second)).code).toBe(200)
    // What was sent as null is read back as an empty string.
    expect(await info(second)).toMatchObject({ isJiankangzheng: 0, jiankangzhengEndTime: '', jiankangzhengFile: '' })
  })
})

describe('what the app’s own checks let through', () => {
  let fresh: TestService
  let token: string
  // A separate service, so that the newcomer's profile is empty and the degree below comes from
  // one form alone.
  beforeAll(async () => {
    fresh = await startService()
    storedBy(fresh.db, PHONES.newcomer, IMG)
    token = await fresh.signIn(PHONES.newcomer)
  })
  afterAll(() => fresh.close())

  it('saves a region whose city has no counties, and counts it as a full native place', async () => {
    // The region picker reports an empty county name for such a city.
    const personal = { ...personalInfo, provinceCityRegion: '广东省/东莞市/' }
    expect(await fresh.json('/api/steward/my/submitwsInfo', personal, token)).toMatchObject({ code: 200 })
    const p = (await fresh.get<Profile>('/api/steward/my/info', {}, token)).result
    // The personal form fills its section, a fifth of the whole, and nothing else is saved: 20. An
    // empty county therefore costs nothing.
    expect(p).toMatchObject({ provinceCityRegion: '广东省/东莞市/', allCompDegree: 20 })
    const area = { isNight: 2, yixinaglist: [{ areaStr: '广东省/东莞市/', address: '' }] }
    expect(await fresh.json('/api/steward/my/setYixiang', area, token)).toMatchObject({ code: 200 })
    // Here the gap comes before a named part: no province in the first, no city in the second.
    for (const provinceCityRegion of ['/东莞市/', '广东省//南城区'])
      expect(await fresh.json('/api/steward/my/submitwsInfo', { ...personal, provinceCityRegion }, token)).toMatchObject({ message: '请选择籍贯' })
  })

  it('takes a first-generation 15-digit identity number', async () => {
    // The old format is region 110105, birth date 950817 with a two-digit year, and serial 002,
    // with no check character.
    const body = { ...baseInfo, idCard: '110105950817002', dateBirth: '1995-08-17', sex: 2 }
    expect(await fresh.json('/api/steward/my/submitBaseInfo', body, token)).toMatchObject({ code: 200 })
    // Kept as entered, not widened to 18 digits.
    expect((await fresh.get<Profile>('/api/steward/my/info', {}, token)).result.idCard).toBe('110105950817002')
  })

  // The second row has month 13. The third ends in X, which occurs only as a check character in
  // the long format. The last has 14 digits and a leading zero.
  it.each([
    ['110105950817002', true],
    ['110105951317002', false],
    ['11010595081700X', false],
    ['01010595081700', false],
  ])('reads %s as an identity number: %s', (id, valid) => {
    expect(isIdCard(id)).toBe(valid)
  })
})

describe('reference data', () => {
  it('gives the skill dictionary, the level record, the clients and the workbench statistics', async () => {
    const dic = (await svc.get<{ value: string; text: string; label: string }[]>('/api/steward/my/getDicCode', { dicCode: 'skill' }, serving)).result
    expect(dic.length).toBeGreaterThan(5)
    // toEqual allows no further keys, so an entry holds exactly these three strings.
    expect(dic[0]).toEqual({ value: expect.any(String), text: expect.any(String), label: expect.any(String) })
    expect((await svc.get('/api/steward/my/getDicCode', { dicCode: 'none' }, serving)).result).toEqual([])
    // An unknown dictionary gives an empty list, but text that is no plain name is refused before
    // it can act as one.
    expect(await svc.get('/api/steward/my/getDicCode', { dicCode: "x' OR 1=1" }, serving)).toMatchObject({ code: 500 })
    expect((await svc.get('/api/steward/my/getUserData', {}, serving)).result).toEqual({ level: 2, levelText: '金牌管家' })
    expect((await svc.get('/api/steward/my/getUserData', {}, newcomer)).result).toEqual({ level: 0, levelText: '' })

    const clients = (await svc.get<{ isEnable: number }[]>('/api/steward/my/myConnection', { pageNo: 1, pageSize: 10 }, serving)).result
    expect(new Set(clients.map((c) => c.isEnable))).toEqual(new Set([0, 1]))
    const stats = (await svc.get<{ connectionCount: number; connectionList: unknown[]; serviceDayCount: number }>('/api/steward/home/getMyStewardInfo', {}, serving)).result
    // The workbench count and list have to agree with the first page of clients, which asks for
    // ten.
    expect(stats.connectionCount).toBe(clients.length)
    expect(stats.connectionList).toHaveLength(clients.length)
    expect(stats.serviceDayCount).toBeGreaterThan(0)
    expect((await svc.get('/api/steward/my/myConnection', {}, newcomer)).result).toEqual([])
  })

  it('gives the QR content text with the steward as referrer', async () => {
    // The query stands after the # and so belongs to the app's own route: the browser does not
    // send that part to the server.
    expect((await svc.get('/api/steward/home/getQrCode', {}, serving)).result).toBe(`${PUBLIC_URL}/#/pages/login/index?refPhone=${PHONES.serving}`)
  })

  // No token is passed, because the documents have to be readable before signing in.
  it.each(['Yonghuxieyi', 'Fuwuxieyi', 'Stweibaoshouze', 'StServiceContract', 'fuwuxieyiyuyinsitiaokuan', 'xinxibaohuzhiyin'])(
    'serves the document %s as rich text without a token',
    async (name) => {
      const r = await svc.get<{ content: string }>('/api/steward/my/agreement', { name })
      expect(r.code).toBe(200)
      expect(r.result.content).toMatch(/^<h3>/)
    },
  )

  it('matches document names exactly', async () => {
    // Differs from a served name only in the case of its first letter.
    expect(await svc.get('/api/steward/my/agreement', { name: 'yonghuxieyi' })).toMatchObject({ code: 500, message: '文档不存在' })
    expect(await svc.get('/api/steward/my/agreement', {})).toMatchObject({ code: 500, message: '请指定文档名称' })
  })

  it.each(['/static/qrcodebg.png', '/static/ewm@2x.png', '/static/demo/avatar.png'])('draws %s as a PNG', async (url) => {
    const res = await svc.app.inject({ url })
    expect(res.headers['content-type']).toBe('image/png')
    // The eight-byte signature every PNG begins with, compared on the raw bytes because decoding
    // them as text would alter the first one.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  it('serves no other picture name', async () => {
    // An unknown name, a path that climbs out of the folder with encoded slashes, and a name that
    // a plain object lookup would find through inheritance. All must end as not found.
    for (const url of ['/static/demo/none.png', '/static/demo/..%2F..%2Fqelvora.db', '/static/demo/__proto__']) expect((await svc.app.inject({ url })).statusCode).toBe(404)
  })
})

// Covers reading and saving alike, with empty bodies: the sign-in check has to answer before any
// form check does.
it.each([
  ['GET', '/api/steward/my/info'],
  ['POST', '/api/steward/my/submitInfo'],
  ['POST', '/api/steward/my/submitInfoAvatar'],
  ['POST', '/api/steward/my/submitBaseInfo'],
  ['POST', '/api/steward/my/submitwsInfo'],
  ['POST', '/api/steward/my/savetJiankang'],
  ['POST', '/api/steward/my/savetWufanzuizhengming'],
  ['GET', '/api/steward/my/getYixiang'],
  ['POST', '/api/steward/my/setYixiang'],
  ['GET', '/api/steward/my/getskillList'],
  ['POST', '/api/steward/my/setskillList'],
  ['GET', '/api/steward/my/getDicCode?dicCode=skill'],
  ['GET', '/api/steward/my/getUserData'],
  ['GET', '/api/steward/my/myConnection'],
  ['GET', '/api/steward/home/getMyStewardInfo'],
  ['GET', '/api/steward/home/getQrCode'],
] as const)('%s %s answers 401 without a valid token', async (method, url) => {
  // Tries no token and then one of the right length that was not issued. The 401 is read from the
  // JSON body and not from the HTTP status.
  for (const headers of [{}, { 'x-access-token': 'f'.repeat(64) }]) expect((await svc.app.inject({ method, url, headers })).json().code).toBe(401)
})
