/** The steward profile record: its rows, the completion degrees and the reply shape. */
import type { AppContext } from './context.js'
import { cached, type Db } from './db/index.js'
import { degrees, type IntentionFacts, type ProfileFacts, type SkillFacts } from './degrees.js'

export interface ProfileRow extends ProfileFacts {
  steward_id: number
  avatar: string
  age: number | null
  experience: number | null
  certificate_pic: string
  service_status: number
  service_since: string
  city: string
  work_kinds: string
  notes: string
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
export function ensureProfile(db: Db, stewardId: number): void {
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

export function intentionFacts(db: Db, stewardId: number): IntentionFacts | null {
  const i = cached(db, 'SELECT is_night, work_day_type, begin_time, end_time FROM intentions WHERE steward_id = ?')
    .get(stewardId) as Omit<IntentionFacts, 'areas'> | undefined
  if (!i) return null
  const areas = cached(db, 'SELECT area_str, address FROM intention_areas WHERE steward_id = ? ORDER BY sort')
    .all(stewardId) as IntentionFacts['areas']
  return { ...i, areas }
}

export function skillRows(db: Db, stewardId: number): (SkillFacts & { id: number; skill: string })[] {
  return cached(db, 'SELECT id, skill, years_service, certificate_name, certificate_file FROM skills WHERE steward_id = ? ORDER BY sort')
    .all(stewardId) as (SkillFacts & { id: number; skill: string })[]
}

/** Name shown for a steward: the real name, else the account name. */
export function displayName(db: Db, stewardId: number): string {
  const r = cached(db, 'SELECT s.username, p.realname FROM stewards s LEFT JOIN profiles p ON p.steward_id = s.id WHERE s.id = ?')
    .get(stewardId) as { username: string; realname: string | null } | undefined
  return r?.realname || r?.username || ''
}

const images = (ctx: AppContext, list: string): string =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => ctx.abs(p))
    .join(',')

/** The reply of /steward/my/info. */
export function profileRecord(ctx: AppContext, stewardId: number) {
  const { db } = ctx
  const s = cached(db, 'SELECT id, phone, username, cid FROM stewards WHERE id = ?').get(stewardId) as {
    id: number
    phone: string
    username: string
    cid: string
  }
  const p = profileRow(db, stewardId)
  const img = (v: string) => (v ? ctx.abs(v) : '')
  return {
    id: s.id,
    username: s.username,
    realname: p.realname,
    avatar: img(p.avatar),
    phone: s.phone,
    sex: p.sex,
    age: p.age,
    experience: p.experience,
    certificatePic: images(ctx, p.certificate_pic),
    cid: s.cid,
    ...degrees(p, intentionFacts(db, stewardId), skillRows(db, stewardId)),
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

const str = { type: 'string' }
const int = { type: 'integer' }
const maybeInt = { type: ['integer', 'null'] }
/** The reply of /steward/my/info as its response schema; fields not listed still pass through. */
export const PROFILE_REPLY: Record<number, unknown> = {
  200: {
    type: 'object',
    properties: {
      code: int,
      message: str,
      result: {
        type: ['object', 'null'],
        additionalProperties: true,
        properties: {
          id: int, username: str, realname: str, avatar: str, phone: str, sex: maybeInt, age: maybeInt, experience: maybeInt,
          certificatePic: str, cid: str, allCompDegree: { type: 'number' }, jianzhiCompDegree: { type: 'number' },
          jinengCompDegree: { type: 'number' }, jiankangCompDegree: { type: 'number' }, wufanzuiCompDegree: { type: 'number' },
          serviceStatus: int, idCard: str, idCardA: str, idCardB: str, dateBirth: str, address: str, provinceCityRegion: str,
          isInsure: maybeInt, insureEnd: str, isSocial: maybeInt, socialFile: str, notes: str, isJiankangzheng: maybeInt,
          jiankangzhengEndTime: str, jiankangzhengFile: str, isTijianbaogao: maybeInt, tijianbaogaoEndTime: str,
          tijianbaogaoFile: str, isWufanzuizhengming: maybeInt, wufanzuizhengmingTime: str, wufanzuizhengmingFile: str,
          refPhone: str, refPhoneRead: { type: 'boolean' },
        },
      },
    },
  },
}
