/**
 * `npm run demo:message -- --phone 13800000001 --type HrefTypeOrderInfo [--title ..] [--content ..] [--param ..]`
 * Stores a message of any kind for a demo steward; the running service pushes it to the
 * steward's device within a second when its push stream is open.
 */
import { parseArgs } from 'node:util'
import { join } from 'node:path'
import { loadSettings } from './config.js'
import { openDb, tx, type Db } from './db/index.js'
import { createMessage, type NewMessage } from './push.js'
import { dateTime } from './time.js'
import { ORDER_STATUS, isPhone } from '@qelvora/contract'

/**
 * Parsing is strict by default, so an unknown option or a stray positional argument throws here,
 * before the database is opened. Phone and type have defaults, so a bare run stores an
 * HrefTypeSystem message for 13800000001; the other three stay undefined when omitted, which lets
 * the later `??` chains fall back to defaults().
 */
const { values } = parseArgs({
  options: {
    phone: { type: 'string', default: '13800000001' },
    type: { type: 'string', default: 'HrefTypeSystem' },
    title: { type: 'string' },
    content: { type: 'string' },
    param: { type: 'string' },
  },
})

/**
 * The `never` return type lets TypeScript narrow after a call: `steward` is defined past its
 * check, and `written` counts as assigned after the catch.
 */
function fail(msg: string): never {
  console.error(msg)
  process.exit(1)
}

const phone = values.phone!
const type = values.type!
if (!isPhone(phone)) fail(`--phone 需要11位手机号: ${phone}`)
// Only the shape is checked. A well-formed but unlisted kind passes and gets the generic text from
// the default branch of defaults().
if (!/^[A-Za-z]{1,64}$/.test(type)) fail(`--type 不正确: ${type}`)

const settings = loadSettings()
// This command may wait for the service's writes; the service never waits long for this one's.
const db = openDb(join(settings.dataDir, 'qelvora.db'), 5000)
const steward = db.prepare('SELECT id, cid FROM stewards WHERE phone = ? AND deleted_at IS NULL').get(phone) as
  | { id: number; cid: string }
  | undefined
if (!steward) fail(`没有手机号为 ${phone} 的管家`)

/**
 * An order qualifies when the steward is assigned to it or is listed among its candidates. The
 * status comparison sorts as 1 or 0, so waiting orders come first and the highest id decides
 * within each group: with order 7 waiting and order 9 not, 7 is chosen. Undefined when nothing
 * matches.
 */
function orderFor(db: Db, kind: string, s: number): string | undefined {
  const row = db
    .prepare(
      `SELECT order_no FROM orders o WHERE kind = ? AND (steward_id = ? OR EXISTS (SELECT 1 FROM order_candidates c WHERE c.order_id = o.id AND c.steward_id = ?))
       ORDER BY status = ${ORDER_STATUS.waiting} DESC, id DESC LIMIT 1`,
    )
    .get(kind, s, s) as { order_no: string } | undefined
  return row?.order_no
}

/** A sensible target for the kind when --param is not given. */
function defaults(kind: string, s: number): Partial<NewMessage> {
  switch (kind) {
    case 'HrefTypeOrderInfo': {
      const no = orderFor(db, 'ordinary', s)
      return { title: '新订单通知', content: `您有一条新的订单 ${no ?? ''},请及时处理。`, hrefParam: no }
    }
    case 'HrefTypeOrderTedingInfo': {
      const no = orderFor(db, 'specific', s)
      return { title: '特定订单通知', content: `特定订单 ${no ?? ''} 有新的进展。`, hrefParam: no }
    }
    case 'HrefTypeSignUp': {
      const row = db.prepare('SELECT id, title FROM signups ORDER BY id DESC LIMIT 1').get() as { id: number; title: string } | undefined
      return { title: '报名通知', content: row ? `${row.title}开始报名。` : '新的报名活动。', hrefParam: row?.id }
    }
    case 'HrefTypeInterview': {
      // Two days ahead, cut to 16 characters so that the seconds are dropped: "2030-01-05
      // 09:30:00" becomes "2030-01-05 09:30".
      const when = dateTime(Date.now() + 2 * 24 * 3600_000).slice(0, 16)
      // Unlike the other kinds, which look up an existing row or need none, this one inserts its
      // own target, so defaults() must run inside the write transaction.
      const id = db
        .prepare('INSERT INTO interviews (steward_id, title, digest, content_html, release_time) VALUES (?, ?, ?, ?, ?)')
        .run(s, '管家岗位面试', `面试时间:${when}`, `<p>邀请您参加管家岗位面试。</p><p>时间:${when}</p>`, dateTime()).lastInsertRowid
      return { title: '面试邀请', content: '邀请您参加管家岗位面试。', hrefParam: Number(id) }
    }
    case 'HrefTypeInspectionInfo': {
      const row = db.prepare('SELECT id, name FROM insp_plans WHERE steward_id = ? ORDER BY id LIMIT 1').get(s) as
        | { id: number; name: string }
        | undefined
      return { title: '巡检提醒', content: row ? `${row.name}有新的巡检任务,请按时完成。` : '您有新的巡检任务。', hrefParam: row?.id }
    }
    case 'HrefTypeInspectionReport': {
      const row = db
        .prepare("SELECT id FROM insp_records WHERE steward_id = ? AND status = 'submitted' ORDER BY id DESC LIMIT 1")
        .get(s) as { id: number } | undefined
      return { title: '巡检报告', content: '您提交的巡检已生成报告。', hrefParam: row?.id }
    }
    case 'HrefTyperuzhumianshi':
      return { title: '入职面试邀请', content: '邀请您参加入职面试,请确认是否参加。', contentHtml: '<p>面试时间:明天上午9:30</p>' }
    case 'HrefTypewanshanxinxi':
      return { title: '请完善个人信息', content: '请尽快完善您的入驻资料。', contentHtml: '<p>请在我的页面完善资料。</p>' }
    case 'HrefTypeSystem':
      return { title: '系统通知', content: '这是一条演示系统通知。', contentHtml: '<p>这是一条<strong>演示</strong>系统通知。</p>' }
    default:
      return { title: '演示消息', content: `一条 ${kind} 类型的演示消息。` }
  }
}

/**
 * These kinds link to a row that may not exist for the steward. HrefTypeInterview is absent
 * because its target is created on the spot.
 */
const needsTarget = ['HrefTypeOrderInfo', 'HrefTypeOrderTedingInfo', 'HrefTypeSignUp', 'HrefTypeInspectionInfo', 'HrefTypeInspectionReport']
// One short write transaction: the running service waits at most a moment for the lock.
const write = () => tx(db, () => {
  const d = defaults(type, steward.id)
  // `??` replaces only null or undefined, so an empty --param, --title or --content counts as
  // given and overrides the default.
  const hrefParam = values.param ?? d.hrefParam
  // Throws instead of calling fail(), because exiting here would end the process in the middle of
  // the transaction; the error leaves through tx() and the catch below prints it.
  if (needsTarget.includes(type) && hrefParam === undefined) throw new Error(`该管家没有可链接的${type}目标,请用 --param 指定`)
  const id = createMessage(db, null, steward.id, {
    title: values.title ?? d.title ?? '',
    content: values.content ?? d.content ?? '',
    digest: values.content ?? d.content ?? '',
    contentHtml: d.contentHtml,
    hrefType: type,
    hrefParam,
  })
  return { id, hrefParam }
})
let written: ReturnType<typeof write>
try {
  written = write()
} catch (err) {
  fail((err as Error).message)
}
const { id, hrefParam } = written
db.close()
console.log(`已为 ${phone} 创建消息 id=${id} (${type}${hrefParam !== undefined ? ` → ${hrefParam}` : ''})`)
console.log(steward.cid ? '运行中的服务将在1秒内推送到该管家的设备。' : '该管家尚未登记推送客户端,消息只出现在消息列表中。')
