/** Inspection plans, today's slots, submission and the submitted records. Everything is the token's steward's own. */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { checkBody, offsetOf } from '../schema.js'
import type { Db } from '../db/index.js'
import { tx } from '../db/index.js'
import { ok, refuse } from '../http.js'
import { imageFields, pick, str } from '../fields.js'
import { dateTime, localDate, parseLocal } from '../time.js'
import { STATED_AHEAD_TOLERANCE_MS } from '@qelvora/contract'
import { planNow, ruleText } from '../slots.js'
import { displayName } from '../profile.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

/** Read in three steps (the plan, the record of its slot, the rest): see the endpoint. */
const submission = endpoints.inspection.submitInspection

/**
 * Rows come from SELECT *, so the fields carry the column names. slot_times stays the stored text;
 * planNow and ruleText take it as it is.
 */
interface PlanRow {
  id: number
  steward_id: number
  client_id: number
  insp_type: 1 | 2
  name: string
  inspection_point: string
  insp_desc: string
  is_remark: number
  slot_times: string
  time_diff: number
}

interface ItemRow {
  id: number
  name: string
  input_type: string
  placeholder: string
}

/**
 * getInspectionInfo inserts the row without naming a status, and submitInspection moves it to
 * 'submitted'. plan_time, time_diff and content are copies taken from the plan, so a later edit of
 * the plan leaves the record as it was. pics is a comma-separated list.
 */
interface RecordRow {
  id: number
  plan_id: number
  slot_date: string
  slot_num: number
  plan_time: string
  time_diff: number
  status: 'prepared' | 'submitted'
  sub_time: string
  remark: string
  pics: string
  content: string
}

/**
 * Another steward's plan gets the same refusal as one that does not exist, so the reply does not
 * reveal which ids are in use.
 */
function ownPlan(db: Db, me: number, id: number): PlanRow {
  const plan = db.prepare('SELECT * FROM insp_plans WHERE id = ? AND steward_id = ?').get(id, me) as PlanRow | undefined
  if (!plan) refuse('巡检计划不存在')
  return plan
}

/** Today's state of a plan: submission times of its completed slots, read against the clock. */
function stateOf(db: Db, plan: PlanRow, now: number) {
  // Prepared records are left out, so opening a form does not mark its slot as done. The date
  // comes from the same `now` that planNow is given, which keeps both on the same day around
  // midnight.
  const done = db
    .prepare("SELECT slot_num, sub_time FROM insp_records WHERE plan_id = ? AND slot_date = ? AND status = 'submitted'")
    .all(plan.id, localDate(now)) as { slot_num: number; sub_time: string }[]
  return planNow(plan.slot_times, plan.time_diff, new Map(done.map((d) => [d.slot_num, d.sub_time])), now)
}

/** The list filters: a page, the inspection type and the customer ('' or absent for all). */
function filters(q: Static<typeof endpoints.inspection.getInspectionList.query>): { inspType: 1 | 2; client: number } {
  return { inspType: q.inspType, client: Number(q.connectionId?.trim() || 0) }
}

/**
 * Null, undefined and blank text all become '', so the handler has one empty value to test for.
 */
const trimmed = (v: string | null | undefined): string => (v ?? '').trim()

/** Checks one answer by its item's kind; the message names the item as the form does. */
function answer(item: ItemRow, v: unknown): string {
  // Stored as the text "0" or "1", since the answers share one value column; getNotesInfo turns it
  // back into a number.
  if (item.input_type === 'Judge') return String(pick(v, [0, 1] as const, `请选择${item.name}`, { required: true }))
  const s = str(v, item.input_type === 'Num' ? 20 : 500, `请填写${item.name}`, { required: true })
  // "-3.5" passes, while ".5", "3." and "1e3" are refused. The text itself is returned, so "36.50"
  // keeps its last zero.
  if (item.input_type === 'Num' && !/^-?\d+(\.\d+)?$/.test(s)) refuse(`${item.name}须填写数字`)
  return s
}

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx } = base
  const { db } = ctx

  route(app, endpoints.inspection.getInspectionList, async (req) => {
    const me = req.stewardId
    const { pageSize, offset } = offsetOf(req.query)
    const { inspType, client } = filters(req.query)
    // One group per customer, paged by group.
    const where = 'p.steward_id = ? AND p.insp_type = ? AND (? = 0 OR p.client_id = ?)'
    const args = [me, inspType, client, client]
    const groups = db
      .prepare(
        `SELECT c.id, c.name FROM clients c JOIN insp_plans p ON p.client_id = c.id
         LEFT JOIN steward_clients sc ON sc.client_id = c.id AND sc.steward_id = p.steward_id
         WHERE ${where} GROUP BY c.id ORDER BY MIN(COALESCE(sc.sort, 0)), c.id LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset) as { id: number; name: string }[]
    const total = (db.prepare(`SELECT COUNT(DISTINCT p.client_id) AS n FROM insp_plans p WHERE ${where}`).get(...args) as { n: number }).n
    const plansOf = db.prepare('SELECT * FROM insp_plans WHERE steward_id = ? AND insp_type = ? AND client_id = ? ORDER BY sort, id')
    const now = Date.now()
    const records = groups.map((g) => ({
      name: g.name,
      list: (plansOf.all(me, inspType, g.id) as PlanRow[]).map((p) => {
        const s = stateOf(db, p, now)
        return {
          id: p.id,
          name: p.name,
          inspectionPoint: p.inspection_point,
          ruleStr: ruleText(p.slot_times),
          timeDesc: s.timeDesc,
          isTimeout: s.isTimeout,
          isAllow: s.isAllow,
        }
      }),
    }))
    return ok({ records, total })
  })

  route(app, endpoints.inspection.getInspectionInfo, async (req) => {
    const me = req.stewardId
    const { id } = req.query
    const plan = ownPlan(db, me, id)
    const now = Date.now()
    const s = stateOf(db, plan, now)
    // The open slot gets its record now, so a form filled offline already knows which record it will submit.
    let notesId: number | null = null
    if (s.current) {
      const slot = s.current
      notesId = tx(db, () => {
        db.prepare(
          'INSERT OR IGNORE INTO insp_records (plan_id, steward_id, slot_date, slot_num, plan_time, time_diff, prepared_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(plan.id, me, localDate(now), slot.num, dateTime(slot.at), plan.time_diff, now)
        return (
          db.prepare('SELECT id FROM insp_records WHERE plan_id = ? AND slot_date = ? AND slot_num = ?').get(plan.id, localDate(now), slot.num) as {
            id: number
          }
        ).id
      })
    }
    const done = db
      .prepare("SELECT MAX(sub_time) AS last, COUNT(*) AS n FROM insp_records WHERE plan_id = ? AND status = 'submitted'")
      .get(plan.id) as { last: string | null; n: number }
    const items = db.prepare('SELECT id, name, input_type, placeholder FROM insp_items WHERE plan_id = ? ORDER BY sort, id').all(plan.id) as ItemRow[]
    return ok({
      id: plan.id,
      name: plan.name,
      inspectionPoint: plan.inspection_point,
      ruleStr: ruleText(plan.slot_times),
      lastTime: done.last ?? '',
      count: done.n,
      inspDesc: plan.insp_desc,
      timeDesc: s.timeDesc,
      isAllow: s.isAllow,
      detailedList: s.slots.map((slot) => ({
        num: slot.num,
        planTime: dateTime(slot.at).slice(11, 16),
        isOutTime: slot.isOutTime,
        state: slot.state,
        subTime: slot.subTime.slice(11, 16),
      })),
      inspectionTime: s.inspectionTime,
      inspectionTimeDiff: plan.time_diff,
      notesId,
      inspType: plan.insp_type,
      isRemark: plan.is_remark,
      childList: items.map((i) => ({ childId: i.id, name: i.name, inputType: i.input_type, placeholder: i.placeholder })),
      subState: 0,
    })
  })

  route(app, submission, async (req) => {
    const me = req.stewardId
    const { images } = imageFields(ctx, me)
    const plan = ownPlan(db, me, req.body.inspectionId)
    const { notesId } = checkBody(req, submission.later[0])
    const rec = db
      .prepare('SELECT id, status, prepared_at FROM insp_records WHERE id = ? AND plan_id = ? AND steward_id = ?')
      .get(notesId, plan.id, me) as { id: number; status: string; prepared_at: number | null } | undefined
    if (!rec) refuse('巡检记录不存在')

    const b = checkBody(req, submission.later[1])
    const given = new Map<number, unknown>()
    for (const { childId, value } of b.list) {
      if (given.has(childId)) refuse('巡检项重复')
      given.set(childId, value)
    }
    const items = db.prepare('SELECT id, name, input_type, placeholder FROM insp_items WHERE plan_id = ? ORDER BY sort, id').all(plan.id) as ItemRow[]
    for (const childId of given.keys()) if (!items.some((i) => i.id === childId)) refuse('巡检项不正确')
    const answers = items.map((i) => ({ item: i, value: answer(i, given.get(i.id)) }))

    const pics = images(b.pics, 10, '巡检照片最多10张,且须为上传的图片')
    const remark = trimmed(b.remark)
    const { subState } = b
    const anomaly = trimmed(b.anomaly)
    if (subState === 1 && anomaly === '') refuse('请填写异常备注')
    const now = Date.now()
    const stated = trimmed(b.subTime)
    // Sent at once, a submission states no time: the service's clock stands. A draft kept on the
    // phone states when it was done, by the phone's clock corrected against the service's: never
    // before the record was prepared (a slot cannot be made on time by stating an early time); a
    // phone a little fast is held at now, one further ahead refused. Seconds are dropped from a
    // stated time, so the floor is the prepared minute.
    const floor = Math.floor((rec.prepared_at ?? now) / 60_000) * 60_000
    let at = now
    if (stated !== '') {
      at = parseLocal(stated)
      if (!(at <= now + STATED_AHEAD_TOLERANCE_MS)) refuse('巡检时间不正确')
      if (at < floor) refuse('巡检时间不能早于开始巡检的时间')
      at = Math.min(at, now)
    }
    const subTime = dateTime(at)
    // What makes a resend the same submission; its stated time is no part of it (the first stands),
    // so a resend stating it another way, or not at all, is still the one stored.
    const sameAs = (...extra: unknown[]) =>
      createHash('sha256').update(JSON.stringify([answers.map((a) => [a.item.id, a.value]), pics, remark, subState, anomaly, ...extra])).digest('hex')
    const digest = sameAs()
    // Stored before the stated time left the digest.
    const earlierDigest = sameAs(stated)

    const outcome = tx(db, () => {
      // Checked again inside the transaction: two submissions of one record cannot both land.
      const fresh = db.prepare('SELECT status, submission_digest FROM insp_records WHERE id = ?').get(rec.id) as {
        status: string
        submission_digest: string
      }
      // The same submission again (its reply was lost) is the one stored: success, one record.
      if (fresh.status === 'submitted') {
        if (fresh.submission_digest === digest || fresh.submission_digest === earlierDigest) return 'again'
        refuse('该巡检记录已提交,且与本次提交的内容不同')
      }
      db.prepare(
        `UPDATE insp_records SET status = 'submitted', sub_time = ?, sub_state = ?, anomaly = ?, remark = ?, pics = ?, content = ?, submission_digest = ? WHERE id = ?`,
      ).run(subTime, subState, anomaly, remark, pics, plan.insp_desc, digest, rec.id)
      const add = db.prepare(
        'INSERT INTO insp_answers (record_id, sort, item_id, name, input_type, placeholder, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      answers.forEach((a, k) => add.run(rec.id, k, a.item.id, a.item.name, a.item.input_type, a.item.placeholder, a.value))
      return 'stored'
    })
    if (outcome === 'again') req.log.info(`[inspection] repeated submission notes=${rec.id} steward=${me}`)
    return ok(null)
  })

  route(app, endpoints.inspection.getNotesList, async (req) => {
    const me = req.stewardId
    const { pageSize, offset } = offsetOf(req.query)
    const { inspType, client } = filters(req.query)
    // One group per day of submission, newest first, paged by day.
    const from = `FROM insp_records r JOIN insp_plans p ON p.id = r.plan_id JOIN clients c ON c.id = p.client_id
      WHERE r.steward_id = ? AND r.status = 'submitted' AND p.insp_type = ? AND (? = 0 OR p.client_id = ?)`
    const args = [me, inspType, client, client]
    const days = db
      .prepare(`SELECT substr(r.sub_time, 1, 10) AS day ${from} GROUP BY day ORDER BY day DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as { day: string }[]
    const total = (db.prepare(`SELECT COUNT(DISTINCT substr(r.sub_time, 1, 10)) AS n ${from}`).get(...args) as { n: number }).n
    const ofDay = db.prepare(
      `SELECT r.id, r.sub_time, p.name, c.name AS client ${from} AND substr(r.sub_time, 1, 10) = ? ORDER BY r.sub_time DESC, r.id DESC`,
    )
    const name = displayName(db, me)
    const records = days.map(({ day }) => ({
      date: day,
      list: (ofDay.all(...args, day) as { id: number; sub_time: string; name: string; client: string }[]).map((r) => ({
        notesId: r.id,
        inspectionName: r.name,
        connectionName: r.client,
        stewardUserName: name,
        subTime: r.sub_time,
      })),
    }))
    return ok({ records, total })
  })

  route(app, endpoints.inspection.getNotesInfo, async (req) => {
    const me = req.stewardId
    const { notesId } = req.query
    const r = db.prepare("SELECT * FROM insp_records WHERE id = ? AND steward_id = ? AND status = 'submitted'").get(notesId, me) as
      | RecordRow
      | undefined
    if (!r) refuse('巡检记录不存在')
    const answers = db
      .prepare('SELECT name, input_type, placeholder, value FROM insp_answers WHERE record_id = ? ORDER BY sort')
      .all(r.id) as { name: string; input_type: string; placeholder: string; value: string }[]
    return ok({
      notesId: r.id,
      stewardUserName: displayName(db, me),
      inspectionTime: r.plan_time,
      subTime: r.sub_time,
      inspectionTimeDiff: r.time_diff,
      content: r.content,
      outList: answers.map((a) => ({
        inspectionChildName: a.name,
        inputType: a.input_type,
        value: a.input_type === 'Judge' ? Number(a.value) : a.value,
        placeholder: a.placeholder,
      })),
      remark: r.remark,
      pics: r.pics
        .split(',')
        .filter(Boolean)
        .map((p) => ctx.abs(p))
        .join(','),
    })
  })
}

export default routes
