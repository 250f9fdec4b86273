/** The steward's own profile: the record, the onboarding forms, skills, intention, level and clients. */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index.js'
import { tx } from '../db/index.js'
import { ok, refuse, sendJson } from '../http.js'
import { eraseSteward } from '../erase.js'
import { bindCid } from './push.js'
import { clock, date, idCard, imageFields, localDate, num, params, phoneNo, pick, str, text, type Params } from '../fields.js'
import { profileReply, profileRow, skillRows, updateProfile } from '../profile.js'

/** The days options of the part-time intention, by value. */
const WORK_DAYS: Record<number, string> = { 1: '周六周日', 2: '周一至周五', 3: '单号', 4: '双号', 5: '每天', 6: '做二休二' }

const MAX_AREAS = 10
const MAX_SKILLS = 10

function list(v: unknown, message: string): unknown[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) return refuse(message)
  return v
}

function record(v: unknown, message: string): Params {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return refuse(message)
  return v as Params
}

/**
 * Region names joined with "/": between `min` and `max` names of at most 20 characters. The
 * province is required; the levels below it may be empty (a city without counties gives
 * "广东省/东莞市/"), but an empty level is never followed by a named one.
 */
function region(v: unknown, min: number, max: number, message: string): string {
  const s = str(v, 64, message)
  if (s === '') return min === 0 ? s : refuse(message)
  const names = s.split('/')
  const gap = names.indexOf('')
  if (names.length < min || names.length > max || names.some((n) => n.length > 20)) return refuse(message)
  if (gap === 0 || (gap > 0 && names.slice(gap).some(Boolean))) return refuse(message)
  return s
}

function accountPhone(db: Db, stewardId: number): string {
  return (db.prepare('SELECT phone FROM stewards WHERE id = ?').get(stewardId) as { phone: string }).phone
}

/** The phone of a form must be the account's own: it changes only through the phone-change flow. */
function samePhone(db: Db, stewardId: number, v: unknown): void {
  const p = phoneNo(v, '请输入正确手机号码')
  if (p === '') refuse('请输入手机号码')
  if (p !== accountPhone(db, stewardId)) refuse('手机号码与账号不一致')
}

function identityFree(db: Db, stewardId: number, card: string): void {
  const other = db.prepare('SELECT 1 FROM profiles WHERE id_card = ? AND steward_id <> ?').get(card, stewardId)
  if (other) refuse('该身份证号码已被其他账号使用')
}

function notFuture(day: string, message: string): void {
  if (day > localDate()) refuse(message)
}

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  const infoOf = profileReply(ctx)
  app.get('/info', (req, reply) => sendJson(reply, infoOf(req.stewardId)))

  // One path, four uses: push client id, profile edit, account deletion, referrer.
  app.post('/submitInfo', async (req) => {
    const me = req.stewardId
    const { image, images } = imageFields(ctx, me)
    const b = params(req.body)
    const uptype = b.uptype
    if (uptype === 'delete') {
      await eraseSteward(ctx, me)
      req.log.info(`[account] deleted steward=${me}`)
      return ok(null)
    }
    if (uptype === 'refPhone') {
      const ref = phoneNo(b.refPhone, '请填写正确的推荐人手机号')
      tx(db, () => {
        const current = profileRow(db, me).ref_phone
        if (ref === '' || ref === current) return
        if (current !== '') refuse('推荐人已设置,不可修改')
        if (ref === accountPhone(db, me)) refuse('推荐人不能是自己')
        updateProfile(db, me, { ref_phone: ref })
      })
      return ok(null)
    }
    if (uptype !== undefined && uptype !== null && uptype !== '') refuse('操作类型不正确')
    if ('cid' in b) {
      // The app sends its whole stored record with the new client id; only the id is taken.
      const cid = str(b.cid, 64, '推送标识不正确', { required: true })
      if (!/^[\w.:-]+$/.test(cid)) refuse('推送标识不正确')
      // A device belongs to one account: whoever signed in on it last receives its pushes.
      bindCid(app, me, cid)
      return ok(null)
    }
    const edit = {
      avatar: image(b.avatar, '请上传头像', { required: true }),
      realname: str(b.realname, 20, '请输入姓名', { required: true }),
      sex: pick(b.sex, [1, 2] as const, '请选择性别', { required: true }),
      age: num(b.age, 1, 120, '请填写年龄', { required: true }),
      experience: num(b.experience, 0, 80, '请填写工作经验', { required: true }),
      certificate_pic: images(b.certificatePic, 10, '专业证书最多10张,且须为上传的图片'),
    }
    tx(db, () => updateProfile(db, me, edit))
    return ok(null)
  })

  app.post('/submitInfoAvatar', async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const avatar = image(params(req.body).avatar, '请上传头像', { required: true })
    tx(db, () => updateProfile(db, me, { avatar }))
    return ok(null)
  })

  app.post('/submitBaseInfo', async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = params(req.body)
    const realname = str(b.realname, 20, '请输入姓名', { required: true })
    samePhone(db, me, b.phone)
    const city = region(b.areaStr, 0, 2, '所在城市不正确')
    if (list(b.addressList, '所在城市不正确').some((n) => typeof n !== 'string' || n.length > 20)) refuse('所在城市不正确')
    const kinds = str(b.skillList, 400, '请选择技能工种', { required: true }).split(',')
    const known = new Set(
      (db.prepare("SELECT value FROM dictionary WHERE dic_code = 'skill'").all() as { value: string }[]).map((r) => r.value),
    )
    if (kinds.length > 20 || kinds.some((k) => !known.has(k))) refuse('技能工种不正确')
    const card = idCard(b.idCard, { required: true })
    const birth = date(b.dateBirth, '出生日期不正确', { required: true })
    const sex = pick(b.sex, [1, 2] as const, '请选择性别', { required: true })
    const idCardA = image(b.idCardA, '请上传身份证正面', { required: true })
    const idCardB = image(b.idCardB, '请上传身份证反面', { required: true })
    tx(db, () => {
      identityFree(db, me, card)
      updateProfile(db, me, {
        realname,
        city,
        work_kinds: kinds.join(','),
        id_card: card,
        date_birth: birth,
        sex,
        id_card_a: idCardA,
        id_card_b: idCardB,
      })
    })
    return ok(null)
  })

  app.post('/submitwsInfo', async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = params(req.body)
    // Checked in the order the form checks them, so the first problem is the one reported.
    const sex = pick(b.sex, [1, 2] as const, '请选择性别', { required: true })
    const realname = str(b.realname, 20, '请输入姓名', { required: true })
    if (b.phone === undefined || b.phone === null || b.phone === '') refuse('请输入手机号码')
    const birth = date(b.dateBirth, '请选择年月日', { required: true })
    notFuture(birth, '出生日期不正确')
    samePhone(db, me, b.phone)
    const address = str(b.address, 100, '请输入居住地址', { required: true })
    const card = idCard(b.idCard, { required: true })
    const native = region(b.provinceCityRegion, 3, 3, '请选择籍贯')
    const idCardA = image(b.idCardA, '请上传身份证正面', { required: true })
    const idCardB = image(b.idCardB, '请上传身份证反面', { required: true })
    const isInsure = pick(b.isInsure, [0, 1] as const, '请选择是否有商业保险', { required: true })
    const isSocial = pick(b.isSocial, [0, 1] as const, '请选择是否有社保在缴证明', { required: true })
    const insureEnd = date(b.insureEnd, '请选择商业保险到期时间', { required: isInsure === 1 })
    const socialFile = image(b.socialFile, '请上传附件', { required: isSocial === 1 })
    const notes = str(b.notes, 500, '备注说明不能超过500个字')
    const avatar = image(b.avatar, '头像不正确')
    tx(db, () => {
      identityFree(db, me, card)
      updateProfile(db, me, {
        sex,
        realname,
        date_birth: birth,
        address,
        id_card: card,
        province_city_region: native,
        id_card_a: idCardA,
        id_card_b: idCardB,
        is_insure: isInsure,
        insure_end: insureEnd,
        is_social: isSocial,
        social_file: socialFile,
        notes,
        ...(avatar ? { avatar } : {}),
      })
    })
    return ok(null)
  })

  // Both certificate forms send the whole record back; only their own fields are read.
  app.post('/savetJiankang', async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = params(req.body)
    const cols = {
      is_jiankangzheng: pick(b.isJiankangzheng, [0, 1] as const, '请选择是否有健康证', { required: true }),
      is_tijianbaogao: pick(b.isTijianbaogao, [0, 1] as const, '请选择是否有体验报告', { required: true }),
      jiankangzheng_end_time: date(b.jiankangzhengEndTime, '健康证有效期限不正确'),
      jiankangzheng_file: image(b.jiankangzhengFile, '健康证图片不正确'),
      tijianbaogao_end_time: date(b.tijianbaogaoEndTime, '体验报告有效期限不正确'),
      tijianbaogao_file: image(b.tijianbaogaoFile, '体验报告图片不正确'),
    }
    tx(db, () => updateProfile(db, me, cols))
    return ok(null)
  })

  app.post('/savetWufanzuizhengming', async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = params(req.body)
    const cols = {
      is_wufanzuizhengming: pick(b.isWufanzuizhengming, [0, 1] as const, '请选择是否有无犯罪记录证明', { required: true }),
      wufanzuizhengming_time: date(b.wufanzuizhengmingTime, '开具日期不正确'),
      wufanzuizhengming_file: image(b.wufanzuizhengmingFile, '证明附件不正确'),
    }
    if (cols.wufanzuizhengming_time) notFuture(cols.wufanzuizhengming_time, '开具日期不正确')
    tx(db, () => updateProfile(db, me, cols))
    return ok(null)
  })

  app.get('/getYixiang', async (req) => {
    const me = req.stewardId
    const i = db.prepare('SELECT is_night, work_day_type, begin_time, end_time FROM intentions WHERE steward_id = ?').get(me) as
      | { is_night: number; work_day_type: number | null; begin_time: string; end_time: string }
      | undefined
    const areas = db.prepare('SELECT area_str, address FROM intention_areas WHERE steward_id = ? ORDER BY sort').all(me) as {
      area_str: string
      address: string
    }[]
    const day = i?.work_day_type ?? null
    // Never saved: the form's own starting values.
    return ok({
      isNight: i?.is_night ?? 0,
      workDayType: day,
      workDayTypeStr: day ? WORK_DAYS[day] : '',
      workDayTypeIndex: day ? day - 1 : null,
      beginTimeStr: i?.begin_time ?? '',
      endTimeStr: i?.end_time ?? '',
      yixinaglist: areas.map((a) => ({ areaStr: a.area_str, address: a.address })),
    })
  })

  app.post('/setYixiang', async (req) => {
    const me = req.stewardId
    const b = params(req.body)
    const isNight = pick(b.isNight, [0, 1, 2] as const, '请选择排班意向', { required: true }) as 0 | 1 | 2
    const task = isNight === 2
    const begin = clock(b.beginTimeStr, '请选择开始时间', { required: !task })
    const end = clock(b.endTimeStr, '请选择结束时间', { required: !task })
    const day = pick(b.workDayType, [1, 2, 3, 4, 5, 6] as const, '排班日期不正确')
    const raw = list(b.yixinaglist, '意向区域格式不正确')
    if (raw.length > MAX_AREAS) refuse(`意向区域最多${MAX_AREAS}个`)
    if (raw.length === 0) refuse('请填写意向区域1')
    const areas = raw.map((a, i) => {
      const r = record(a, '意向区域格式不正确')
      return {
        area_str: region(r.areaStr, 1, 3, `请填写意向区域${i + 1}`),
        address: str(r.address, 100, `意向区域${i + 1}的详细地址不能超过100个字`),
      }
    })
    tx(db, () => {
      db.prepare(
        `INSERT INTO intentions (steward_id, is_night, work_day_type, begin_time, end_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (steward_id) DO UPDATE SET is_night = excluded.is_night, work_day_type = excluded.work_day_type,
           begin_time = excluded.begin_time, end_time = excluded.end_time, updated_at = excluded.updated_at`,
      ).run(me, isNight, day, begin, end, Date.now())
      db.prepare('DELETE FROM intention_areas WHERE steward_id = ?').run(me)
      const add = db.prepare('INSERT INTO intention_areas (steward_id, sort, area_str, address) VALUES (?, ?, ?, ?)')
      areas.forEach((a, i) => add.run(me, i, a.area_str, a.address))
    })
    return ok(null)
  })

  app.get('/getskillList', async (req) => {
    const me = req.stewardId
    return ok(
      skillRows(db, me).map((s) => ({
        id: s.id,
        skill: s.skill,
        yearsService: s.years_service,
        jinengzhengshu: s.certificate_name,
        jinengzhengshuFile: s.certificate_file ? ctx.abs(s.certificate_file) : '',
      })),
    )
  })

  app.post('/setskillList', async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const raw = list(params(req.body).skillList, '技能信息格式不正确')
    if (raw.length === 0) refuse('请选择工种1')
    if (raw.length > MAX_SKILLS) refuse(`技能信息最多${MAX_SKILLS}项`)
    const skills = raw.map((e, i) => {
      const r = record(e, '技能信息格式不正确')
      const n = i + 1
      const skill = str(r.skill, 20, `请选择工种${n}`, { required: true })
      const years = str(r.yearsService, 2, `请输入工种${n}工作年限`, { required: true })
      if (!/^\d{1,2}$/.test(years)) refuse(`请输入工种${n}工作年限`)
      return {
        skill,
        years,
        name: str(r.jinengzhengshu, 50, `请输入工种${n}技能证书名称`, { required: true }),
        file: image(r.jinengzhengshuFile, `工种${n}的证书附件不正确`),
      }
    })
    tx(db, () => {
      db.prepare('DELETE FROM skills WHERE steward_id = ?').run(me)
      const add = db.prepare(
        'INSERT INTO skills (steward_id, sort, skill, years_service, certificate_name, certificate_file) VALUES (?, ?, ?, ?, ?, ?)',
      )
      skills.forEach((s, i) => add.run(me, i, s.skill, s.years, s.name, s.file))
    })
    return ok(null)
  })

  app.get('/getDicCode', async (req) => {
    const code = text(params(req.query), 'dicCode', '字典编码', { max: 32, pattern: /^[A-Za-z_]+$/ })
    return ok(db.prepare('SELECT value, text, label FROM dictionary WHERE dic_code = ? ORDER BY sort').all(code))
  })

  app.get('/getUserData', async (req) => {
    const me = req.stewardId
    const l = db.prepare('SELECT level, level_text FROM levels WHERE steward_id = ?').get(me) as
      | { level: number; level_text: string }
      | undefined
    return ok({ level: l?.level ?? 0, levelText: l?.level_text ?? '' })
  })

  app.get('/myConnection', async (req) => {
    const me = req.stewardId
    const q = params(req.query)
    // The screen asks for one page of ten and never pages on, so every client comes in this one reply.
    num(q.pageNo, 1, 100000, '页码不正确')
    num(q.pageSize, 1, 100, '每页条数不正确')
    const rows = db
      .prepare(
        `SELECT c.id, c.name, sc.is_enable AS isEnable, c.contacts_name AS contactsName, c.phone, c.contacts_address AS contactsAddress
         FROM steward_clients sc JOIN clients c ON c.id = sc.client_id
         WHERE sc.steward_id = ? ORDER BY sc.is_enable DESC, sc.sort, c.id`,
      )
      .all(me)
    return ok(rows)
  })
}

export default routes
