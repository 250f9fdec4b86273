/**
 * Seed of the profile family: the skill dictionary, the six documents, clients, and the profiles
 * of the demo stewards (serving: fully onboarded; second: serving, partly completed; newcomer: nothing).
 * Images are paths on this service; replies turn them into absolute URLs.
 */
import type { Db } from '../index.js'
import type { StewardIds } from './core.js'
import { idCardCheck } from '@qelvora/contract'
import { localDate } from '../../time.js'

const DAY = 24 * 3600_000
/**
 * Takes the bare file name without extension; the images used here must exist as PNG files under
 * that path.
 */
const pic = (name: string) => `/static/demo/${name}.png`
/**
 * Computes the last character of an identity number instead of hard-coding it. The input must be
 * exactly 17 digits, of which the 7th to 14th are the birth date and have to agree with date_birth
 * in the same profile.
 */
const withCheck = (first17: string) => first17 + idCardCheck(first17)

/**
 * Pairs of code and text. Both are repeated further down: the serving steward's work_kinds "2,3,7"
 * are the codes of the three skills inserted for him by text. Changing a code or a text here means
 * changing it there too.
 */
const SKILLS: [string, string][] = [
  ['1', '保洁服务'],
  ['2', '水电维修'],
  ['3', '空调维保'],
  ['4', '电梯维保'],
  ['5', '弱电安防'],
  ['6', '消防设施维保'],
  ['7', '高压电工'],
  ['8', '绿化养护'],
  ['9', '管道疏通'],
  ['10', '家电维修'],
]

/**
 * Entries are name, title and HTML content. The name is stored exactly as written, whatever its
 * spelling or case, so lookups must use the same string. The texts refer to one another by title,
 * and a seeded message mentions chapter three of the service rules, so renaming a title or chapter
 * affects more than one place.
 */
const DOCUMENTS: [string, string, string][] = [
  [
    'Yonghuxieyi',
    '用户协议',
    `<h3>Qelvora管家服务平台用户协议</h3>
<p>欢迎您使用Qelvora管家服务平台（以下简称“本平台”）。请您在注册、登录前仔细阅读本协议，<strong>特别是免除或限制责任的条款</strong>。</p>
<h4>一、账号注册与使用</h4>
<ol><li>您应使用本人实名登记的手机号码注册，并对账号下的一切行为负责。</li><li>账号仅限本人使用，不得转让、出借或出售。</li><li>如发现账号被他人使用，请立即联系客服。</li></ol>
<h4>二、服务规范</h4>
<p>您承诺按照平台派发的工单内容上门服务，如实记录服务过程与配件使用情况，不得私下收费。</p>
<h4>三、协议变更</h4>
<p>本平台可根据业务需要修改本协议，修改后的协议将在应用内公布，<em>继续使用即视为接受</em>。</p>`,
  ],
  [
    'Fuwuxieyi',
    '隐私协议',
    `<h3>隐私协议</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规要求，采取相应的安全保护措施保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<ul><li>注册信息：手机号码、姓名；</li><li>入驻资料：身份证号码及照片、健康证明、无犯罪记录证明；</li><li>服务记录：工单处理、巡检记录及现场照片。</li></ul>
<h4>二、信息的使用</h4>
<p>上述信息仅用于身份核验、派单与服务质量管理，<strong>未经您的同意不会向第三方提供</strong>。</p>
<h4>三、您的权利</h4>
<p>您可以在“我的—设置”中查看、更正个人信息，或注销账号。账号注销后，我们将依法删除您的个人信息。</p>`,
  ],
  [
    'Stweibaoshouze',
    '服务守则',
    `<h3>管家服务守则</h3>
<p><strong>第一章 总则</strong></p>
<p>为规范上门服务行为、保障客户与管家双方权益，特制定本守则。</p>
<p><strong>第二章 服务礼仪</strong></p>
<ol><li>上门前与客户确认预约时间，不迟到、不爽约；</li><li>进门穿戴鞋套，佩戴工牌，使用文明用语；</li><li>服务完成后清理现场，主动说明处理情况。</li></ol>
<p><strong>第三章 上门规范</strong></p>
<ol><li>涉电作业先断电、验电，高处作业系好安全带；</li><li>更换配件须向客户出示并登记配件编号；</li><li>不得索要小费或私下收取费用。</li></ol>
<p><strong>第四章 巡检规范</strong></p>
<p>按巡检计划准时到场，逐项填写检查表并拍照留痕，发现异常立即上报。</p>`,
  ],
  [
    'StServiceContract',
    '劳务协议',
    `<h3>管家劳务协议</h3>
<p>甲方：Morvenda网络信息科技有限公司<br>乙方：平台注册管家</p>
<p><strong>第一条 合作内容</strong></p>
<p>乙方通过平台承接甲方派发的设施维修、保养及巡检服务，双方为劳务合作关系。</p>
<p><strong>第二条 劳务报酬</strong></p>
<ol><li>报酬按完成的工单及巡检任务结算，明细可在“我的账户”中查看；</li><li>报酬每月结算一次，乙方可申请提现至本人银行账户。</li></ol>
<p><strong>第三条 双方责任</strong></p>
<p>乙方应具备相应的专业技能与资质证书，遵守《服务守则》；甲方为乙方购买意外伤害保险。</p>
<p><strong>第四条 协议期限</strong></p>
<p>本协议自乙方通过入驻审核之日起生效，任何一方可提前三十日书面通知解除。</p>`,
  ],
  [
    'fuwuxieyiyuyinsitiaokuan',
    '服务协议与隐私条款',
    `<h3>服务协议与隐私条款</h3>
<p>本条款是《用户协议》与《隐私协议》的摘要，完整内容以两份协议为准。</p>
<ul><li><strong>账号</strong>：实名注册，本人使用；</li><li><strong>服务</strong>：按工单规范上门，如实记录；</li><li><strong>信息</strong>：仅用于身份核验、派单与服务管理；</li><li><strong>注销</strong>：可随时在设置中申请注销账号。</li></ul>`,
  ],
  [
    'xinxibaohuzhiyin',
    '信息保护指引',
    `<h3>信息保护指引</h3>
<p>为保护您的账号与个人信息安全，请注意以下事项：</p>
<ol><li>不要向任何人透露短信验证码与登录密码；</li><li>平台工作人员不会以任何理由索要您的提现密码；</li><li>发现可疑链接请勿点击，及时联系客服。</li></ol>
<p>谨防冒充客服的诈骗电话。</p>
<p>如有疑问，请拨打客服电话咨询。</p>`,
  ],
]

/**
 * Here contacts and address are short names for the columns contacts_name and contacts_address.
 */
interface ClientSeed {
  name: string
  contacts: string
  phone: string
  address: string
}

/**
 * Names must be unique and stable: steward links and inspection plans find a client by its exact
 * name. Order counts as well, because only the first three are enabled for the serving steward,
 * and his inspection plans use just those three.
 */
export const CLIENTS: ClientSeed[] = [
  { name: '汇智大厦物业管理处', contacts: '刘建华', phone: '13912345678', address: '浙江省杭州市西湖区文三路199号汇智大厦1楼' },
  { name: '滨江锦绣苑小区', contacts: '陈美玲', phone: '13867781234', address: '浙江省杭州市滨江区江南大道588号' },
  { name: '城西银泰城商业中心', contacts: '周志强', phone: '15958102345', address: '浙江省杭州市拱墅区丰潭路380号' },
  { name: '钱塘新区数据中心', contacts: '吴海峰', phone: '18657123456', address: '浙江省杭州市钱塘区下沙街道学源街1158号' },
  { name: '临平第一人民医院后勤部', contacts: '孙丽娟', phone: '13758009876', address: '浙江省杭州市临平区南苑街道藕花洲大街369号' },
]

/**
 * Inserts parents before dependents: clients come first because the steward links need their new
 * ids. The stewards themselves must already exist, as their ids are passed in. All inserts are
 * plain ones, so the function is meant to run once on an empty database.
 */
export function seedProfile(db: Db, ids: StewardIds, now = Date.now()): void {
  // Gives a local date relative to the seeding moment: today(180) lies 180 days ahead and
  // today(-427) that many days back. Expiry dates therefore lie in the future however late the
  // database is created.
  const today = (offsetDays: number) => localDate(now + offsetDays * DAY)

  const dic = db.prepare("INSERT INTO dictionary (dic_code, value, text, label, sort) VALUES ('skill', ?, ?, ?, ?)")
  // The text is written to both the text and the label column, and the list position becomes the
  // sort value.
  SKILLS.forEach(([value, text], i) => dic.run(value, text, text, i))

  const doc = db.prepare('INSERT INTO documents (name, title, content, updated_at) VALUES (?, ?, ?, ?)')
  for (const [name, title, content] of DOCUMENTS) doc.run(name, title, content, now)

  const client = db.prepare('INSERT INTO clients (name, contacts_name, phone, contacts_address) VALUES (?, ?, ?, ?)')
  // Collects the generated ids by name, so the links below can refer to clients without assuming
  // particular id values.
  const clientIds: Record<string, number> = {}
  for (const c of CLIENTS) clientIds[c.name] = Number(client.run(c.name, c.contacts, c.phone, c.address).lastInsertRowid)
  const serves = db.prepare('INSERT INTO steward_clients (steward_id, client_id, is_enable, sort) VALUES (?, ?, ?, ?)')
  // With five clients the is_enable values are 1, 1, 1, 0, 0, which gives the serving steward both
  // enabled and disabled links.
  CLIENTS.forEach((c, i) => serves.run(ids.serving, clientIds[c.name], i < 3 ? 1 : 0, i))
  // Sort starts again at 0, since it orders the clients within one steward. This client must stay
  // enabled here because the second steward has an inspection plan for it.
  serves.run(ids.second, clientIds['汇智大厦物业管理处'], 1, 0)
  serves.run(ids.second, clientIds['钱塘新区数据中心'], 0, 1)

  // Named parameters keep this long column list readable and independent of key order. Both calls
  // pass a value for each name, using an empty string or 0 for what is not filled in. The
  // service_status is fixed at 1 in the statement, so any profile inserted through it counts as
  // serving.
  const profile = db.prepare(
    `INSERT INTO profiles (steward_id, realname, avatar, sex, age, experience, certificate_pic, service_status, service_since,
       id_card, id_card_a, id_card_b, date_birth, city, work_kinds, address, province_city_region, is_insure, insure_end,
       is_social, social_file, notes, is_jiankangzheng, jiankangzheng_end_time, jiankangzheng_file, is_tijianbaogao,
       tijianbaogao_end_time, tijianbaogao_file, is_wufanzuizhengming, wufanzuizhengming_time, wufanzuizhengming_file,
       ref_phone, updated_at)
     VALUES (@steward_id, @realname, @avatar, @sex, @age, @experience, @certificate_pic, 1, @service_since,
       @id_card, @id_card_a, @id_card_b, @date_birth, @city, @work_kinds, @address, @province_city_region, @is_insure, @insure_end,
       @is_social, @social_file, @notes, @is_jiankangzheng, @jiankangzheng_end_time, @jiankangzheng_file, @is_tijianbaogao,
       @tijianbaogao_end_time, @tijianbaogao_file, @is_wufanzuizhengming, @wufanzuizhengming_time, @wufanzuizhengming_file,
       @ref_phone, @updated_at)`,
  )
  // Spread into both profiles, so the two stewards share the same card pictures.
  const cardImages = { id_card_a: pic('idcard-front'), id_card_b: pic('idcard-back') }

  // Serving steward: every form complete, so every degree is 100.
  profile.run({
    steward_id: ids.serving,
    realname: '张建国',
    avatar: pic('avatar'),
    sex: 1,
    age: 39,
    experience: 12,
    certificate_pic: [pic('certificate'), pic('certificate')].join(','),
    service_since: today(-427),
    id_card: withCheck('33010619860412031'),
    ...cardImages,
    date_birth: '1986-04-12',
    city: '浙江省/杭州市',
    work_kinds: '2,3,7',
    address: '浙江省杭州市西湖区古荡新村12幢3单元501室',
    province_city_region: '浙江省/杭州市/西湖区',
    is_insure: 1,
    insure_end: today(214),
    is_social: 1,
    social_file: pic('certificate'),
    notes: '持高压电工证，可承接夜间应急抢修',
    is_jiankangzheng: 1,
    jiankangzheng_end_time: today(180),
    jiankangzheng_file: pic('certificate'),
    is_tijianbaogao: 1,
    tijianbaogao_end_time: today(300),
    tijianbaogao_file: pic('certificate'),
    is_wufanzuizhengming: 1,
    wufanzuizhengming_time: today(-430),
    wufanzuizhengming_file: pic('certificate'),
    ref_phone: '',
    updated_at: now,
  })
  // Second steward: serving, with a referrer set (read-only) and some forms only partly done.
  profile.run({
    steward_id: ids.second,
    realname: '李明',
    avatar: '',
    sex: 1,
    age: 35,
    experience: 6,
    certificate_pic: '',
    service_since: today(-203),
    id_card: withCheck('32010219900923057'),
    ...cardImages,
    date_birth: '1990-09-23',
    city: '浙江省/杭州市',
    work_kinds: '1,2',
    address: '浙江省杭州市拱墅区湖墅南路103号',
    province_city_region: '江苏省/南京市/玄武区',
    is_insure: 0,
    insure_end: '',
    is_social: 1,
    social_file: pic('certificate'),
    notes: '',
    is_jiankangzheng: 1,
    jiankangzheng_end_time: today(90),
    jiankangzheng_file: pic('certificate'),
    is_tijianbaogao: 0,
    tijianbaogao_end_time: '',
    tijianbaogao_file: '',
    is_wufanzuizhengming: 0,
    wufanzuizhengming_time: '',
    wufanzuizhengming_file: '',
    ref_phone: '13800000001',
    updated_at: now,
  })
  // The newcomer has no profile row: nothing saved, overall degree 0, no identity number.

  const level = db.prepare('INSERT INTO levels (steward_id, level, level_text) VALUES (?, ?, ?)')
  // The level number and its text are stored side by side and nothing here derives one from the
  // other, so they have to be changed together.
  level.run(ids.serving, 2, '金牌管家')
  level.run(ids.second, 1, '银牌管家')

  const intention = db.prepare(
    'INSERT INTO intentions (steward_id, is_night, work_day_type, begin_time, end_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const area = db.prepare('INSERT INTO intention_areas (steward_id, sort, area_str, address) VALUES (?, ?, ?, ?)')
  // The serving steward gets a fully filled intention with working hours and two areas, in keeping
  // with his complete profile.
  intention.run(ids.serving, 0, 2, '08:30', '17:30', now)
  area.run(ids.serving, 0, '浙江省/杭州市/西湖区', '文三路、古荡一带写字楼与小区')
  area.run(ids.serving, 1, '浙江省/杭州市/拱墅区', '丰潭路沿线商业综合体')
  // The partial counterpart: work_day_type is null, both times are empty strings and the area
  // below has no address. Note that is_night takes 2 here and 0 above, so it is not a plain yes/no
  // flag.
  intention.run(ids.second, 2, null, '', '', now)
  area.run(ids.second, 0, '浙江省/杭州市/拱墅区', '')

  const skill = db.prepare(
    'INSERT INTO skills (steward_id, sort, skill, years_service, certificate_name, certificate_file) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The skill is stored by its dictionary text, not its code. Sort numbers the skills within one
  // steward, and the years are passed as strings.
  skill.run(ids.serving, 0, '空调维保', '12', '制冷与空调作业操作证', pic('certificate'))
  skill.run(ids.serving, 1, '高压电工', '8', '高压电工作业证', pic('certificate'))
  skill.run(ids.serving, 2, '水电维修', '10', '低压电工作业证', pic('certificate'))
  // A certificate name without a file, which leaves this steward's skill entry only partly filled.
  skill.run(ids.second, 0, '保洁服务', '6', '保洁员职业技能等级证书', '')
}
