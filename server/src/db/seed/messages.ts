/** Seed messages: 25 of every kind for the serving steward, a few for the others. */
import type { Db } from '../index.js'
import { insertMessage, type NewMessage } from '../../push.js'
import type { CoreSeedResult, StewardIds } from './core.js'

const HOUR = 3600_000

/**
 * Either list may be empty; the messages that would link to it are then left out.
 */
export interface InspectionTargets {
  plans: (number | string)[]
  reports: (number | string)[]
}

/**
 * Builds complete message lists first and then writes them through insertMessage, deriving each
 * age from the position in the list. Reordering entries therefore changes their times and, for the
 * serving steward, which ones are unread.
 */
export function seedMessages(db: Db, ids: StewardIds, core: CoreSeedResult, insp: InspectionTargets, now = Date.now()): void {
  // The positions must fit the states seedCore gives these orders, because the texts below state
  // them: o2 as in service, o3 as completed and o4 as suspended.
  const [o1, o2, o3, o4] = [core.orders.ordinary[0], core.orders.ordinary[11], core.orders.ordinary[16], core.orders.ordinary[14]]
  // The same holds for the specific orders: t1 is described as open for claiming, t2 as claimed
  // and waiting, t3 as accepted.
  const [t1, t2, t3] = [core.orders.specific[0], core.orders.specific[3], core.orders.specific[5]]
  // Wraps around when there are fewer targets than messages: with two plans, plan(2) returns the
  // first again. Math.max keeps the divisor from being zero.
  const plan = (i: number) => insp.plans[i % Math.max(1, insp.plans.length)]
  // Wrapping matters more here, since seedInspections drops reports it could not find and may
  // return fewer than three.
  const report = (i: number) => insp.reports[i % Math.max(1, insp.reports.length)]
  // Builds a system notice, which carries its own HTML body and no hrefParam. The plain content
  // doubles as the digest.
  const sys = (title: string, content: string, html: string): NewMessage => ({
    title,
    content,
    digest: content,
    contentHtml: html,
    hrefType: 'HrefTypeSystem',
  })

  // Newest first; the first eight are unread.
  const forServing: NewMessage[] = [
    { title: '新订单待接取', content: `您有一条新的管道维修订单 ${o1}，请及时接单。`, hrefType: 'HrefTypeOrderInfo', hrefParam: o1 },
    { title: '', content: `特定订单 ${t1} 已开放认领，您是该订单负责人。`, hrefType: 'HrefTypeOrderTedingInfo', hrefParam: t1 },
    ...(insp.plans.length ? [{ title: '今日巡检提醒', content: '您今天有高压机房巡检计划待执行，请按时完成。', hrefType: 'HrefTypeInspectionInfo', hrefParam: plan(0) }] : []),
    sys('系统升级通知', '本周六凌晨2:00至4:00系统维护，期间暂停接单。', '<p>为提升服务质量，系统将于<strong>本周六凌晨2:00至4:00</strong>进行维护升级。</p><p>维护期间暂停接单与巡检提交，请提前安排。</p>'),
    { title: '', content: '春季设备保养专项招募开始报名。', hrefType: 'HrefTypeSignUp', hrefParam: core.signups[0], digest: '招募20名暖通方向管家' },
    { title: '面试邀请', content: '邀请您参加高级管家岗位面试。', hrefType: 'HrefTypeInterview', hrefParam: core.interviews[0] },
    {
      title: '入职面试邀请',
      content: '您已通过资料审核，邀请您参加入职面试。',
      contentHtml: '<p>面试时间：明天上午9:30</p><p>地点：汇智大厦15楼人事部</p><p>请确认是否参加。</p>',
      hrefType: 'HrefTyperuzhumianshi',
      accept: 0,
    },
    ...(insp.reports.length ? [{ title: '', content: '您提交的巡检已生成报告。', hrefType: 'HrefTypeInspectionReport', hrefParam: report(0) }] : []),
    { title: '订单已挂起', content: `订单 ${o4} 已挂起，请在问题解决后及时取消挂起。`, hrefType: 'HrefTypeOrderInfo', hrefParam: o4 },
    {
      title: '请完善个人信息',
      content: '您的技能信息尚未填写完整。',
      contentHtml: '<p>为便于派单，请尽快完善<strong>技能信息</strong>与<strong>健康证明</strong>。</p>',
      hrefType: 'HrefTypewanshanxinxi',
    },
    { title: '', content: `特定订单 ${t2} 您已认领，等待负责人接单。`, hrefType: 'HrefTypeOrderTedingInfo', hrefParam: t2 },
    ...(insp.plans.length ? [{ title: '', content: '新的设备巡检计划已发布。', hrefType: 'HrefTypeInspectionInfo', hrefParam: plan(1) }] : []),
    sys('', '请注意：冬季作业务必做好防滑防冻措施。', '<p>冬季作业请注意防滑防冻，高处作业必须系好安全带。</p>'),
    { title: '订单进行中', content: `订单 ${o2} 已开始服务，完成后请确认完成。`, hrefType: 'HrefTypeOrderInfo', hrefParam: o2 },
    { title: '培训报名', content: '高压电工技能培训开始报名。', hrefType: 'HrefTypeSignUp', hrefParam: core.signups[1] },
    { title: '', content: '邀请您参加高压机房专项岗位面试。', hrefType: 'HrefTypeInterview', hrefParam: core.interviews[1] },
    ...(insp.reports.length ? [{ title: '巡检报告', content: '上周设备巡检报告已生成。', hrefType: 'HrefTypeInspectionReport', hrefParam: report(1) }] : []),
    {
      title: '入职面试邀请',
      content: '邀请您参加复试。',
      contentHtml: '<p>复试已安排。</p>',
      hrefType: 'HrefTyperuzhumianshi',
      accept: 1,
    },
    { title: '活动通知', content: '管家之星评选活动即将开始，敬请关注。', hrefType: 'HrefTypeActivity' },
    { title: '特定订单开始服务', content: `特定订单 ${t3} 已接单。`, hrefType: 'HrefTypeOrderTedingInfo', hrefParam: t3 },
    sys('收入到账通知', '您上月的服务收入已到账，请在我的账户中查看。', '<p>您上月的服务收入已结算到账。</p><p>如有疑问请联系客服。</p>'),
    { title: '', content: `订单 ${o3} 已完成，感谢您的服务。`, hrefType: 'HrefTypeOrderInfo', hrefParam: o3 },
    ...(insp.plans.length ? [{ title: '巡检计划变更', content: '设备巡检计划时间已调整。', hrefType: 'HrefTypeInspectionInfo', hrefParam: plan(2) }] : []),
    ...(insp.reports.length ? [{ title: '', content: '高压机房巡检报告已生成。', hrefType: 'HrefTypeInspectionReport', hrefParam: report(2) }] : []),
    sys('服务守则更新', '服务守则已更新，请在我的页面查看。', '<p>《服务守则》已更新第三章“上门规范”。</p>'),
  ]
  // Without inspection data the count is filled with system notices so the list still pages 10/10/5.
  while (forServing.length < 25) forServing.push(sys('平台公告', '平台服务规范提醒。', '<p>请遵守平台服务规范。</p>'))

  // Ages grow in steps of five hours: index 0 is 1 hour old, index 1 is 6 and index 24 is 121,
  // about five days. Rows are inserted newest first, so createdAt and not insertion order gives
  // their sequence. When inspection messages are missing, later entries move up and the unread
  // eight include different ones.
  forServing.forEach((m, i) =>
    insertMessage(db, ids.serving, { ...m, isRead: i < 8 ? 0 : 1, createdAt: now - (i * 5 + 1) * HOUR }),
  )

  // Pairs of receiving steward and message. The newcomer's entries fit an account without a
  // profile: a request to complete it and interview invitations.
  const others: [number, NewMessage][] = [
    [ids.second, { title: '新订单待接取', content: '您有新的订单可接取。', hrefType: 'HrefTypeOrderInfo', hrefParam: core.orders.ordinary[1] }],
    [ids.second, sys('系统升级通知', '本周六凌晨系统维护。', '<p>本周六凌晨系统维护。</p>')],
    [
      ids.newcomer,
      {
        title: '请完善个人信息',
        content: '欢迎加入，请先完善入驻资料。',
        contentHtml: '<p>请在<strong>我的-成为管家</strong>中填写基础信息。</p>',
        hrefType: 'HrefTypewanshanxinxi',
      },
    ],
    [
      ids.newcomer,
      {
        title: '入职面试邀请',
        content: '邀请您参加入职面试。',
        contentHtml: '<p>面试时间：明天上午9:30</p>',
        hrefType: 'HrefTyperuzhumianshi',
      },
    ],
    [ids.newcomer, { title: '', content: '邀请您参加管家入职面试。', hrefType: 'HrefTypeInterview', hrefParam: core.interviews[2] }],
  ]
  // The index runs over the whole list, not per steward, so the second steward's messages are 1
  // and 2 hours old and the newcomer's 3, 4 and 5. No isRead is passed here, unlike for the
  // serving steward.
  others.forEach(([s, m], i) => insertMessage(db, s, { ...m, createdAt: now - (i + 1) * HOUR }))
}
