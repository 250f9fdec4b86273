/**
 * The steward profile: its rows, and the my/info record with its completion degrees, built here
 * and nowhere else. The record is kept ready in `profile_cards`; every write path of the service
 * that changes what it shows rewrites it in the same transaction (`keepProfiles`).
 */
import type { ProfileRecord } from '@qelvora/contract'
import { cached, type Db } from './db/index.js'
import { OK_HEAD } from './http.js'
import { keptInputs } from './keptInputs.js'

interface ProfileRow {
  steward_id: number
  realname: string
  avatar: string
  sex: number | null
  age: number | null
  experience: number | null
  certificate_pic: string
  service_status: number
  service_since: string
  id_card: string
  id_card_a: string
  id_card_b: string
  date_birth: string
  city: string
  work_kinds: string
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

const EMPTY: Omit<ProfileRow, 'steward_id'> = {
  realname: '',
  avatar: '',
  sex: null,
  age: null,
  experience: null,
  certificate_pic: '',
  service_status: 0,
  service_since: '',
  id_card: '',
  id_card_a: '',
  id_card_b: '',
  date_birth: '',
  city: '',
  work_kinds: '',
  address: '',
  province_city_region: '',
  is_insure: null,
  insure_end: '',
  is_social: null,
  social_file: '',
  notes: '',
  is_jiankangzheng: null,
  jiankangzheng_end_time: '',
  jiankangzheng_file: '',
  is_tijianbaogao: null,
  tijianbaogao_end_time: '',
  tijianbaogao_file: '',
  is_wufanzuizhengming: null,
  wufanzuizhengming_time: '',
  wufanzuizhengming_file: '',
  ref_phone: '',
}

/** The profile row, or an empty one for an account that has saved nothing yet. */
export function profileRow(db: Db, stewardId: number): ProfileRow {
  const row = cached(db, 'SELECT * FROM profiles WHERE steward_id = ?').get(stewardId) as ProfileRow | undefined
  return row ?? { steward_id: stewardId, ...EMPTY }
}

/** Makes sure the row exists, so a form can UPDATE only its own columns. */
function ensureProfile(db: Db, stewardId: number): void {
  db.prepare('INSERT OR IGNORE INTO profiles (steward_id) VALUES (?)').run(stewardId)
}

/** Writes some profile columns; `columns` come from code, never from a request. */
export function updateProfile(db: Db, stewardId: number, columns: Partial<Omit<ProfileRow, 'steward_id'>>): void {
  ensureProfile(db, stewardId)
  const keys = Object.keys(columns)
  for (const k of keys) if (!(k in EMPTY)) throw new Error(`unknown profile column ${k}`)
  const set = keys.map((k) => `${k} = @${k}`).join(', ')
  db.prepare(`UPDATE profiles SET ${set}, updated_at = @updated_at WHERE steward_id = @steward_id`).run({
    ...columns,
    updated_at: Date.now(),
    steward_id: stewardId,
  })
}

interface SkillRow {
  id: number
  skill: string
  years_service: string
  certificate_name: string
  certificate_file: string
}

export function skillRows(db: Db, stewardId: number): SkillRow[] {
  return cached(db, 'SELECT id, skill, years_service, certificate_name, certificate_file FROM skills WHERE steward_id = ? ORDER BY sort')
    .all(stewardId) as SkillRow[]
}

/** Name shown for a steward: the real name, else the account name. */
export function displayName(db: Db, stewardId: number): string {
  const r = cached(db, 'SELECT s.username, p.realname FROM stewards s LEFT JOIN profiles p ON p.steward_id = s.id WHERE s.id = ?')
    .get(stewardId) as { username: string; realname: string | null } | undefined
  return r?.realname || r?.username || ''
}

interface IntentionRow {
  is_night: number
  work_day_type: number | null
  begin_time: string
  end_time: string
}
interface AreaRow {
  area_str: string
  address: string
}

/*
 * Completion degrees of the onboarding profile, worked out from what the forms saved. Each form
 * degree is a sum of 25-point steps, so it is always 0, 25, 50, 75 or 100.
 */

/** Part-time intention: 0 until saved; then 25 each for a shift preference, the days (or "task
 * orders", which has none), the hours (or "task orders"), and areas that all carry an address. */
function intentionDegree(i: IntentionRow | undefined, areas: AreaRow[]): number {
  if (!i) return 0
  const task = i.is_night === 2
  let d = 25
  if (task || i.work_day_type !== null) d += 25
  if (task || (i.begin_time !== '' && i.end_time !== '')) d += 25
  if (areas.length > 0 && areas.every((a) => a.area_str !== '' && a.address !== '')) d += 25
  return d
}

/** Skills: 25 each for one entry at least, and for every entry having its years, its certificate
 * name, its certificate photo. */
function skillsDegree(skills: SkillRow[]): number {
  if (skills.length === 0) return 0
  let d = 25
  if (skills.every((s) => s.years_service !== '')) d += 25
  if (skills.every((s) => s.certificate_name !== '')) d += 25
  if (skills.every((s) => s.certificate_file !== '')) d += 25
  return d
}

/** Health: per document (certificate, examination report) 25 once answered, 50 when "有" comes
 * with its validity date and photo. */
function healthDegree(p: ProfileRow): number {
  const one = (flag: number | null, until: string, file: string): number =>
    flag === null ? 0 : flag === 1 && until !== '' && file !== '' ? 50 : 25
  return one(p.is_jiankangzheng, p.jiankangzheng_end_time, p.jiankangzheng_file) + one(p.is_tijianbaogao, p.tijianbaogao_end_time, p.tijianbaogao_file)
}

/** No criminal record: 25 once answered, 50 for "有", and 25 each for its issue date and photo. */
function noCriminalDegree(p: ProfileRow): number {
  if (p.is_wufanzuizhengming === null) return 0
  if (p.is_wufanzuizhengming !== 1) return 25
  return 50 + (p.wufanzuizhengming_time !== '' ? 25 : 0) + (p.wufanzuizhengming_file !== '' ? 25 : 0)
}

/** The identity part: ten items of 10 points. The sign-in phone is not counted. */
function identityPart(p: ProfileRow): number {
  const items = [
    p.realname !== '',
    p.sex === 1 || p.sex === 2,
    p.date_birth !== '',
    p.address !== '',
    p.id_card !== '',
    // Saved only as three levels; the county may be empty where the city has none.
    p.province_city_region !== '' && p.province_city_region.split('/').length === 3,
    p.id_card_a !== '',
    p.id_card_b !== '',
    p.is_insure === 0 || (p.is_insure === 1 && p.insure_end !== ''),
    p.is_social === 0 || (p.is_social === 1 && p.social_file !== ''),
  ]
  return items.filter(Boolean).length * 10
}

/** The my/info record of a steward, or undefined when there is none. */
export function profileRecord(db: Db, abs: (p: string) => string, stewardId: number): ProfileRecord | undefined {
  const s = cached(db, 'SELECT id, phone, username, cid FROM stewards WHERE id = ?').get(stewardId) as
    | { id: number; phone: string; username: string; cid: string }
    | undefined
  if (!s) return undefined
  const p = profileRow(db, stewardId)
  const i = cached(db, 'SELECT is_night, work_day_type, begin_time, end_time FROM intentions WHERE steward_id = ?').get(stewardId) as
    | IntentionRow
    | undefined
  const areas = cached(db, 'SELECT area_str, address FROM intention_areas WHERE steward_id = ? ORDER BY sort').all(stewardId) as AreaRow[]
  const jianzhi = intentionDegree(i, areas)
  const jineng = skillsDegree(skillRows(db, stewardId))
  const jiankang = healthDegree(p)
  const wufanzui = noCriminalDegree(p)
  const img = (v: string) => (v ? abs(v) : '')
  return {
    id: s.id,
    username: s.username,
    realname: p.realname,
    avatar: img(p.avatar),
    phone: s.phone,
    sex: p.sex,
    age: p.age,
    experience: p.experience,
    certificatePic: p.certificate_pic.split(',').filter(Boolean).map(abs).join(','),
    cid: s.cid,
    // The mean of the identity part and the four forms' degrees.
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

/**
 * Rewrites the kept my/info records of the stewards. Every write to a steward's row, profile,
 * intention, areas or skills calls it inside the same transaction.
 */
export function keepProfiles(db: Db, abs: (p: string) => string, stewardIds: Iterable<number>): void {
  const put = cached(db, 'INSERT OR REPLACE INTO profile_cards (steward_id, card, kept) VALUES (?, ?, ?)')
  const inputs = keptInputs(db)
  const drop = cached(db, 'DELETE FROM profile_cards WHERE steward_id = ?')
  for (const id of new Set(stewardIds)) {
    const record = profileRecord(db, abs, id)
    if (record) put.run(id, JSON.stringify(record), inputs)
    else drop.run(id)
  }
}

/** Rewrites every kept my/info record from scratch: what a start's rebuild must arrive at. */
export function keepAllProfiles(db: Db, abs: (p: string) => string): void {
  db.exec('DELETE FROM profile_cards')
  keepProfiles(db, abs, db.prepare('SELECT id FROM stewards').pluck().all() as number[])
}

/**
 * The reply of /steward/my/info for a steward, as the bytes of its JSON envelope: the record is
 * kept ready in profile_cards, so the request only wraps it. Prepared once; call it once per database.
 */
export function profileReply(db: Db): (stewardId: number) => Buffer {
  const st = db.prepare("SELECT CAST(@head || card || '}' AS BLOB) FROM profile_cards WHERE steward_id = @s").pluck()
  return (s) => {
    const body = st.get({ s, head: OK_HEAD }) as Buffer | undefined
    if (!body) throw new Error(`no steward ${s}`)
    return body
  }
}
