/** The steward's own profile: the record, the onboarding forms, skills, intention, level and clients. */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index.js'
import { tx } from '../db/index.js'
import { ok, refuse, sendJson } from '../http.js'
import { eraseSteward } from '../erase.js'
import { bindCid } from '../devices.js'
import { idCard, imageFields, isDate } from '../fields.js'
import { localDate } from '../time.js'
import { keepProfiles, profileReply, profileRow, skillRows, updateProfile } from '../profile.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

/** The days options of the part-time intention, by value. */
const WORK_DAYS: Record<number, string> = { 1: '周六周日', 2: '周一至周五', 3: '单号', 4: '双号', 5: '每天', 6: '做二休二' }

/** Text as the forms mean it: trimmed, nothing for null. */
const t = (v: string | null | undefined): string => (v ?? '').trim()

/**
 * Expects an existing account: with no row, reading `.phone` throws.
 */
function accountPhone(db: Db, stewardId: number): string {
  return (db.prepare('SELECT phone FROM stewards WHERE id = ?').get(stewardId) as { phone: string }).phone
}

/** The phone of a form must be the account's own: it changes only through the phone-change flow. */
function samePhone(db: Db, stewardId: number, phone: string): void {
  if (phone !== accountPhone(db, stewardId)) refuse('手机号码与账号不一致')
}

/**
 * Leaves out the steward's own row, so sending the same card again passes. Call it inside the
 * transaction that writes the card, or two accounts could both find it free.
 */
function identityFree(db: Db, stewardId: number, card: string): void {
  const other = db.prepare('SELECT 1 FROM profiles WHERE id_card = ? AND steward_id <> ?').get(card, stewardId)
  if (other) refuse('该身份证号码已被其他账号使用')
}

/** A day that exists and, where asked, is not after today. */
function day(v: string | null | undefined, message: string, notAfterToday = false): string {
  // An empty value passes and comes back as '', so a caller that needs a date must check for that
  // itself.
  const d = t(v)
  // The dates are compared as strings, which follows the calendar only for year-first, zero-padded
  // text: '2024-09-30' sorts before '2024-10-01'.
  if (d !== '' && (!isDate(d) || (notAfterToday && d > localDate()))) refuse(message)
  return d
}


const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  // Built once when the routes are registered and shared by all requests; the steward is passed on
  // each call.
  const infoOf = profileReply(db)
  /** A write of the steward's own record, their kept my/info record rewritten with it. */
  const save = <T>(me: number, fn: () => T): T =>
    tx(db, () => {
      // The order matters: the kept record is rebuilt from the rows `fn` has just written. A
      // refusal thrown in `fn` skips the rebuild and undoes the writes.
      const r = fn()
      keepProfiles(db, ctx.abs, [me])
      return r
    })
  // Sent as the kept bytes; the schema states the shape (a Buffer is never serialised again).
  route(app, endpoints.my.info, (req, reply) => {
    // Must come before infoOf, whose result is sent as it stands.
    ctx.kept.freshen(req.stewardId)
    sendJson(reply, infoOf(req.stewardId))
  })

  // One path, four uses: account deletion, referrer, push client id, profile edit.
  route(app, endpoints.my.submitInfo, async (req) => {
    const me = req.stewardId
    const { image, images } = imageFields(ctx, me)
    const b = req.body
    // The branches are tried in order and each returns, so `uptype` wins over `cid`: a body with
    // both 'refPhone' and a client id sets the referrer only.
    if (b.uptype === 'delete') {
      // Awaited, so the log line and the success reply follow only a finished deletion.
      await eraseSteward(ctx, me)
      req.log.info(`[account] deleted steward=${me}`)
      return ok(null)
    }
    if (b.uptype === 'refPhone') {
      const ref = t(b.refPhone)
      save(me, () => {
        // Read inside the transaction, so two requests cannot both find the referrer unset. With
        // 'A' stored, sending 'A' or nothing succeeds without a change, while 'B' is refused.
        const current = profileRow(db, me).ref_phone
        if (ref === '' || ref === current) return
        if (current !== '') refuse('推荐人已设置,不可修改')
        if (ref === accountPhone(db, me)) refuse('推荐人不能是自己')
        updateProfile(db, me, { ref_phone: ref })
      })
      return ok(null)
    }
    // Tests for the key, not its value, so an empty id is refused below instead of falling through
    // to the profile edit.
    if ('cid' in b) {
      // The app sends its whole stored record with the new client id; only the id is taken.
      const cid = t(b.cid)
      if (cid === '') refuse('推送标识不正确')
      // A device belongs to one account: whoever signed in on it last receives its pushes.
      bindCid(app, me, cid)
      return ok(null)
    }
    // The edit: every field but the certificates is required here.
    const need = <T>(v: T | null | undefined, message: string): T => (v === null || v === undefined || v === '' ? refuse(message) : v)
    // The checks run as the object is built, in property order, so the first failing field gives
    // the message and nothing has been written yet.
    const edit = {
      avatar: image(b.avatar, '请上传头像', { required: true }),
      realname: need(t(b.realname), '请输入姓名'),
      sex: need(b.sex, '请选择性别'),
      age: need(b.age, '请填写年龄'),
      experience: need(b.experience, '请填写工作经验'),
      certificate_pic: images(b.certificatePic, 10, '专业证书最多10张,且须为上传的图片'),
    }
    save(me, () => updateProfile(db, me, edit))
    return ok(null)
  })

  route(app, endpoints.my.submitInfoAvatar, async (req) => {
    const me = req.stewardId
    // Goes through the same image check as the full edit, but hands updateProfile the avatar
    // column alone.
    const avatar = imageFields(ctx, me).image(req.body.avatar, '请上传头像', { required: true })
    save(me, () => updateProfile(db, me, { avatar }))
    return ok(null)
  })

  route(app, endpoints.my.submitBaseInfo, async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = req.body
    samePhone(db, me, t(b.phone))
    // Splitting an empty string gives one empty entry, not an empty list, so a form without skills
    // fails the dictionary check below. Entries are not trimmed one by one: 'a, b' yields ' b',
    // which must itself be a known value.
    const kinds = t(b.skillList).split(',')
    // Read on each request, so a change to the dictionary applies from the next submission.
    const known = new Set(
      (db.prepare("SELECT value FROM dictionary WHERE dic_code = 'skill'").all() as { value: string }[]).map((r) => r.value),
    )
    if (kinds.length > 20 || kinds.some((k) => !known.has(k))) refuse('技能工种不正确')
    const card = idCard(b.idCard, { required: true })
    const birth = day(b.dateBirth, '出生日期不正确')
    const idCardA = image(b.idCardA, '请上传身份证正面', { required: true })
    const idCardB = image(b.idCardB, '请上传身份证反面', { required: true })
    save(me, () => {
      // Shares the transaction with the update, so the card cannot be claimed by another account
      // between check and write.
      identityFree(db, me, card)
      updateProfile(db, me, {
        realname: t(b.realname),
        city: t(b.areaStr),
        work_kinds: kinds.join(','),
        id_card: card,
        date_birth: birth,
        sex: b.sex,
        id_card_a: idCardA,
        id_card_b: idCardB,
      })
    })
    return ok(null)
  })

  route(app, endpoints.my.submitwsInfo, async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = req.body
    // Checked in the order the form checks them, so the first problem is the one reported.
    const birth = day(b.dateBirth, '请选择年月日')
    // Kept apart from the helper's own today check so that a future date gets a different message
    // from a malformed one.
    if (birth > localDate()) refuse('出生日期不正确')
    samePhone(db, me, t(b.phone))
    const card = idCard(b.idCard, { required: true })
    const idCardA = image(b.idCardA, '请上传身份证正面', { required: true })
    const idCardB = image(b.idCardB, '请上传身份证反面', { required: true })
    // Tested ahead of the helper, which lets an empty date through. With `isInsure` at any value
    // but 1 the end date may stay empty.
    if (b.isInsure === 1 && t(b.insureEnd) === '') refuse('请选择商业保险到期时间')
    const insureEnd = day(b.insureEnd, '请选择商业保险到期时间')
    // The attachment is compulsory only when `isSocial` is 1.
    const socialFile = image(b.socialFile, '请上传附件', { required: b.isSocial === 1 })
    // Optional here: when the form brings no avatar, the column is left out of the update and the
    // stored picture stays.
    const avatar = image(b.avatar, '头像不正确')
    save(me, () => {
      identityFree(db, me, card)
      updateProfile(db, me, {
        sex: b.sex,
        realname: t(b.realname),
        date_birth: birth,
        address: t(b.address),
        id_card: card,
        province_city_region: t(b.provinceCityRegion),
        id_card_a: idCardA,
        id_card_b: idCardB,
        is_insure: b.isInsure,
        insure_end: insureEnd,
        is_social: b.isSocial,
        social_file: socialFile,
        notes: t(b.notes),
        ...(avatar ? { avatar } : {}),
      })
    })
    return ok(null)
  })

  // Both certificate forms send the whole record back; only their own fields are read.
  route(app, endpoints.my.savetJiankang, async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    const b = req.body
    // A date left out reaches updateProfile as '', not as a missing key, so the form replaces
    // these columns as a set.
    const cols = {
      is_jiankangzheng: b.isJiankangzheng,
      is_tijianbaogao: b.isTijianbaogao,
      jiankangzheng_end_time: day(b.jiankangzhengEndTime, '健康证有效期限不正确'),
      jiankangzheng_file: image(b.jiankangzhengFile, '健康证图片不正确'),
      tijianbaogao_end_time: day(b.tijianbaogaoEndTime, '体验报告有效期限不正确'),
      tijianbaogao_file: image(b.tijianbaogaoFile, '体验报告图片不正确'),
    }
    save(me, () => updateProfile(db, me, cols))
    return ok(null)
  })

  route(app, endpoints.my.savetWufanzuizhengming, async (req) => {
    const me = req.stewardId
    const b = req.body
    // The `true` refuses an issue date after today. The dates in the health form are expiry dates
    // and carry no such limit.
    const cols = {
      is_wufanzuizhengming: b.isWufanzuizhengming,
      wufanzuizhengming_time: day(b.wufanzuizhengmingTime, '开具日期不正确', true),
      wufanzuizhengming_file: imageFields(ctx, me).image(b.wufanzuizhengmingFile, '证明附件不正确'),
    }
    save(me, () => updateProfile(db, me, cols))
    return ok(null)
  })

  route(app, endpoints.my.getYixiang, async (req) => {
    const me = req.stewardId
    // Undefined until the steward first saves an intention; the fallbacks in the reply cover that
    // case.
    const i = db.prepare('SELECT is_night, work_day_type, begin_time, end_time FROM intentions WHERE steward_id = ?').get(me) as
      | { is_night: number; work_day_type: number | null; begin_time: string; end_time: string }
      | undefined
    // `sort` holds each area's position in the submitted list, so the form gets them back in the
    // order they were entered.
    const areas = db.prepare('SELECT area_str, address FROM intention_areas WHERE steward_id = ? ORDER BY sort').all(me) as {
      area_str: string
      address: string
    }[]
    // Hides the date helper of the same name within this handler. Values start at 1 and the picker
    // index at 0: a stored 3 gives the text '单号' and index 2, while null gives '' and null.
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

  route(app, endpoints.my.setYixiang, async (req) => {
    const me = req.stewardId
    const b = req.body
    const isNight = b.isNight
    // Task orders have no hours.
    const task = isNight === 2
    const begin = t(b.beginTimeStr)
    const end = t(b.endTimeStr)
    // Both hours are required for every `isNight` value except 2.
    if (!task && begin === '') refuse('请选择开始时间')
    if (!task && end === '') refuse('请选择结束时间')
    const areas = b.yixinaglist.map((a) => ({ area_str: t(a.areaStr), address: t(a.address) }))
    save(me, () => {
      // One row per steward: the first save inserts it, later ones overwrite it through the
      // conflict clause, which relies on steward_id being unique.
      db.prepare(
        `INSERT INTO intentions (steward_id, is_night, work_day_type, begin_time, end_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (steward_id) DO UPDATE SET is_night = excluded.is_night, work_day_type = excluded.work_day_type,
           begin_time = excluded.begin_time, end_time = excluded.end_time, updated_at = excluded.updated_at`,
      ).run(me, isNight, b.workDayType ?? null, begin, end, Date.now())
      // The list is replaced whole, so an empty one clears the areas. The surrounding transaction
      // keeps the old areas if an insert fails.
      db.prepare('DELETE FROM intention_areas WHERE steward_id = ?').run(me)
      const add = db.prepare('INSERT INTO intention_areas (steward_id, sort, area_str, address) VALUES (?, ?, ?, ?)')
      // The array index becomes `sort`: three areas are stored as 0, 1 and 2.
      areas.forEach((a, i) => add.run(me, i, a.area_str, a.address))
    })
    return ok(null)
  })

  route(app, endpoints.my.getskillList, async (req) => {
    const me = req.stewardId
    // Rows without a certificate file answer '' and bypass ctx.abs.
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

  route(app, endpoints.my.setskillList, async (req) => {
    const me = req.stewardId
    const { image } = imageFields(ctx, me)
    // Files are checked before the transaction opens, so a bad one leaves the stored skills
    // untouched. The message counts from 1: the second entry is reported as 工种2.
    const skills = req.body.skillList.map((r, i) => ({
      skill: t(r.skill),
      years: t(r.yearsService),
      name: t(r.jinengzhengshu),
      file: image(r.jinengzhengshuFile, `工种${i + 1}的证书附件不正确`),
    }))
    save(me, () => {
      // Skills are deleted and inserted anew instead of matched up, so an id from an earlier
      // getskillList may no longer fit after a save.
      db.prepare('DELETE FROM skills WHERE steward_id = ?').run(me)
      const add = db.prepare(
        'INSERT INTO skills (steward_id, sort, skill, years_service, certificate_name, certificate_file) VALUES (?, ?, ?, ?, ?, ?)',
      )
      skills.forEach((s, i) => add.run(me, i, s.skill, s.years, s.name, s.file))
    })
    return ok(null)
  })

  // An unknown code answers an empty list, not a refusal. The cast switches off type checking, so
  // the selected columns must be kept in step with the reply schema by hand.
  route(app, endpoints.my.getDicCode, async (req) =>
    ok(db.prepare('SELECT value, text, label FROM dictionary WHERE dic_code = ? ORDER BY sort').all(req.query.dicCode) as never),
  )

  route(app, endpoints.my.getUserData, async (req) => {
    const me = req.stewardId
    // A steward without a level row is reported as level 0 with empty text.
    const l = db.prepare('SELECT level, level_text FROM levels WHERE steward_id = ?').get(me) as
      | { level: number; level_text: string }
      | undefined
    return ok({ level: l?.level ?? 0, levelText: l?.level_text ?? '' })
  })

  route(app, endpoints.my.myConnection, async (req) => {
    // The aliases are the reply's field names, and the cast below hides a mismatch from the
    // compiler. The inner join drops links whose client row is gone. Enabled clients come first,
    // then `sort`, with the id settling ties.
    const rows = db
      .prepare(
        `SELECT c.id, c.name, sc.is_enable AS isEnable, c.contacts_name AS contactsName, c.phone, c.contacts_address AS contactsAddress
         FROM steward_clients sc JOIN clients c ON c.id = sc.client_id
         WHERE sc.steward_id = ? ORDER BY sc.is_enable DESC, sc.sort, c.id`,
      )
      .all(req.stewardId)
    return ok(rows as never)
  })
}

export default routes
