/** The steward profile: its rows, and the my/info reply (the record and its degrees are kept in the database). */
import type { AppContext } from './context.js'
import { cached, type Db } from './db/index.js'
import { OK_HEAD } from './http.js'

export interface ProfileRow {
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

export interface SkillRow {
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

/**
 * The reply of /steward/my/info for a steward, as the bytes of its JSON envelope: the record is
 * kept ready in profile_cards, so the request only wraps it. Prepared once; call it once per database.
 */
export function profileReply(ctx: AppContext): (stewardId: number) => Buffer {
  const st = ctx.db.prepare("SELECT CAST(@head || card || '}' AS BLOB) FROM profile_cards WHERE steward_id = @s").pluck()
  return (s) => {
    const body = st.get({ s, head: OK_HEAD }) as Buffer | undefined
    if (!body) throw new Error(`no steward ${s}`)
    return body
  }
}
