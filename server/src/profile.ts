/** The steward profile: its rows, and the my/info record with its completion degrees. */
import type { AppContext } from './context.js'
import { cached, type Db } from './db/index.js'
import { ok } from './http.js'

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

/*
 * Completion degrees of the onboarding profile, worked out from what the forms saved.
 *
 * Each form degree is a sum of 25-point steps, so it is always 0, 25, 50, 75 or 100:
 *
 * - part-time intention (jianzhi): 0 until it is saved; then 25 each for a shift preference,
 *   the days (a days option, or "task orders" which has none), the hours (start and end, or
 *   "task orders"), and intention areas that all carry a detailed address.
 * - skills (jineng): 25 each for having at least one entry, every entry with its years of work,
 *   every entry with its certificate name, every entry with a certificate photo.
 * - health (jiankang): for each of the two documents (health certificate, examination report),
 *   25 once the question is answered and another 25 when the answer is "有" with both the
 *   validity date and the photo.
 * - no criminal record (wufanzui): 25 once answered, another 25 for "有", and 25 each for the
 *   issue date and the photo given with "有".
 *
 * The overall degree (all) is the mean of five parts: the identity part (ten items, 10 points
 * each: name, sex, birth date, residential address, identity number, native place with its three
 * levels, both card photos, the insurance answer with its end date when insured, the
 * social-insurance answer with its proof when it has one) and the four form degrees. The identity
 * part is a multiple of 10 and the others of 25, so their sum divides by 5 without a remainder.
 * The sign-in phone is not counted: a steward who saved nothing has an overall degree of 0.
 *
 * Below, s is the steward, p their profile row and i their intention row. Either row may be
 * missing; each part checks that first, so a text column it reads is never NULL and "given"
 * is simply <> ''. Flags are compared with IS, which holds no NULL.
 */
const IDENTITY = `CASE WHEN p.steward_id IS NULL THEN 0 ELSE 10 * (
    (p.realname <> '') + (p.sex IS 1 OR p.sex IS 2) + (p.date_birth <> '') + (p.address <> '') + (p.id_card <> '')
    -- Saved only as three levels; the county may be empty where the city has none.
    + (p.province_city_region <> '' AND length(p.province_city_region) - length(replace(p.province_city_region, '/', '')) = 2)
    + (p.id_card_a <> '') + (p.id_card_b <> '')
    + (p.is_insure IS 0 OR (p.is_insure IS 1 AND p.insure_end <> ''))
    + (p.is_social IS 0 OR (p.is_social IS 1 AND p.social_file <> ''))) END`
const JIANZHI = `CASE WHEN i.steward_id IS NULL THEN 0 ELSE 25
    + 25 * (i.is_night IS 2 OR i.work_day_type IS NOT NULL)
    + 25 * (i.is_night IS 2 OR (i.begin_time <> '' AND i.end_time <> ''))
    + 25 * (SELECT count(*) > 0 AND min(a.area_str <> '' AND a.address <> '') FROM intention_areas a WHERE a.steward_id = s.id)
  END`
const JINENG = `(SELECT CASE WHEN count(*) = 0 THEN 0
    ELSE 25 + 25 * min(k.years_service <> '') + 25 * min(k.certificate_name <> '') + 25 * min(k.certificate_file <> '') END
  FROM skills k WHERE k.steward_id = s.id)`
const document = (flag: string, until: string, file: string) =>
  `CASE WHEN p.${flag} IS NULL THEN 0 WHEN p.${flag} IS 1 AND p.${until} <> '' AND p.${file} <> '' THEN 50 ELSE 25 END`
const JIANKANG = `${document('is_jiankangzheng', 'jiankangzheng_end_time', 'jiankangzheng_file')}
  + ${document('is_tijianbaogao', 'tijianbaogao_end_time', 'tijianbaogao_file')}`
const WUFANZUI = `CASE WHEN p.is_wufanzuizhengming IS NULL THEN 0 WHEN p.is_wufanzuizhengming IS NOT 1 THEN 25
  ELSE 50 + 25 * (p.wufanzuizhengming_time <> '') + 25 * (p.wufanzuizhengming_file <> '') END`

/** The profile columns of the record, with the values of an empty profile where the row is missing. */
const COLUMNS = Object.entries(EMPTY)
  .map(([k, v]) => (v === null ? `p.${k}` : `coalesce(p.${k}, ${typeof v === 'number' ? v : "''"}) AS ${k}`))
  .join(', ')

/** An image as the app loads it: '' stays '', full addresses are kept, paths of this service made absolute. */
const img = (v: string) => `CASE WHEN ${v} = '' THEN '' WHEN ${v} GLOB 'http://*' OR ${v} GLOB 'https://*' THEN ${v}
    WHEN ${v} GLOB '/*' THEN @base || ${v} ELSE @base || '/' || ${v} END`

/**
 * The whole reply of /steward/my/info as one statement: the record is composed in the database and
 * handed over as the reply's bytes, since decoding its text into strings and building the object
 * cost most of the request. The inner row is kept a subquery of its own (OFFSET), not merged
 * into the outer one, so that each degree is worked out once.
 */
const INFO_SQL = `SELECT CAST(@head || json_object(
    'id', id,
    'username', username,
    'realname', realname,
    'avatar', ${img('avatar')},
    'phone', phone,
    'sex', sex,
    'age', age,
    'experience', experience,
    'certificatePic', CASE WHEN certificate_pic = '' THEN '' ELSE qv_images(certificate_pic) END,
    'cid', cid,
    'allCompDegree', (identity + jianzhi + jineng + jiankang + wufanzui) / 5,
    'jianzhiCompDegree', jianzhi,
    'jinengCompDegree', jineng,
    'jiankangCompDegree', jiankang,
    'wufanzuiCompDegree', wufanzui,
    'serviceStatus', service_status,
    'idCard', id_card,
    'idCardA', ${img('id_card_a')},
    'idCardB', ${img('id_card_b')},
    'dateBirth', date_birth,
    'address', address,
    'provinceCityRegion', province_city_region,
    'isInsure', is_insure,
    'insureEnd', insure_end,
    'isSocial', is_social,
    'socialFile', ${img('social_file')},
    'notes', notes,
    'isJiankangzheng', is_jiankangzheng,
    'jiankangzhengEndTime', jiankangzheng_end_time,
    'jiankangzhengFile', ${img('jiankangzheng_file')},
    'isTijianbaogao', is_tijianbaogao,
    'tijianbaogaoEndTime', tijianbaogao_end_time,
    'tijianbaogaoFile', ${img('tijianbaogao_file')},
    'isWufanzuizhengming', is_wufanzuizhengming,
    'wufanzuizhengmingTime', wufanzuizhengming_time,
    'wufanzuizhengmingFile', ${img('wufanzuizhengming_file')},
    'refPhone', ref_phone,
    'refPhoneRead', json(CASE WHEN ref_phone <> '' THEN 'true' ELSE 'false' END)
  ) || '}' AS BLOB)
FROM (
  SELECT s.id, s.phone, s.username, s.cid, ${COLUMNS},
    ${IDENTITY} AS identity, ${JIANZHI} AS jianzhi, ${JINENG} AS jineng, ${JIANKANG} AS jiankang, ${WUFANZUI} AS wufanzui
  FROM stewards s LEFT JOIN profiles p ON p.steward_id = s.id LEFT JOIN intentions i ON i.steward_id = s.id
  WHERE s.id = @s
  LIMIT -1 OFFSET 0
)`

/**
 * The reply of /steward/my/info for a steward, as the bytes of its JSON envelope. Prepared once;
 * call it once per database.
 */
export function profileReply(ctx: AppContext): (stewardId: number) => Buffer {
  const { db } = ctx
  // Certificate paths are few and short; only a non-empty list comes here.
  db.function('qv_images', { deterministic: true }, (list) =>
    String(list)
      .split(',')
      .filter(Boolean)
      .map((p) => ctx.abs(p))
      .join(','),
  )
  const st = db.prepare(INFO_SQL).pluck()
  const head = JSON.stringify(ok(null)).replace(/null\}$/, '')
  const base = ctx.publicUrl
  return (s) => {
    const body = st.get({ s, head, base }) as Buffer | undefined
    if (!body) throw new Error(`no steward ${s}`)
    return body
  }
}
