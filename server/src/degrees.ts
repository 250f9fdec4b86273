/**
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
 * The overall degree (all) is the rounded mean of five parts: the identity part (ten items,
 * 10 points each: name, sex, birth date, residential address, identity number, native place
 * with its three levels, both card photos, the insurance answer with its end date when insured,
 * the social-insurance answer with its proof when it has one) and the four form degrees.
 * The sign-in phone is not counted: a steward who saved nothing has an overall degree of 0.
 */

export interface ProfileFacts {
  realname: string
  sex: number | null
  date_birth: string
  address: string
  id_card: string
  province_city_region: string
  id_card_a: string
  id_card_b: string
  is_insure: number | null
  insure_end: string
  is_social: number | null
  social_file: string
  is_jiankangzheng: number | null
  jiankangzheng_end_time: string
  jiankangzheng_file: string
  is_tijianbaogao: number | null
  tijianbaogao_end_time: string
  tijianbaogao_file: string
  is_wufanzuizhengming: number | null
  wufanzuizhengming_time: string
  wufanzuizhengming_file: string
}

export interface IntentionFacts {
  is_night: number
  work_day_type: number | null
  begin_time: string
  end_time: string
  areas: { area_str: string; address: string }[]
}

export interface SkillFacts {
  years_service: string
  certificate_name: string
  certificate_file: string
}

export interface Degrees {
  allCompDegree: number
  jianzhiCompDegree: number
  jinengCompDegree: number
  jiankangCompDegree: number
  wufanzuiCompDegree: number
}

const has = (s: string | null | undefined): boolean => typeof s === 'string' && s !== ''

export function intentionDegree(i: IntentionFacts | null): number {
  if (!i) return 0
  const task = i.is_night === 2
  let d = 25
  if (task || i.work_day_type !== null) d += 25
  if (task || (has(i.begin_time) && has(i.end_time))) d += 25
  if (i.areas.length > 0 && i.areas.every((a) => has(a.area_str) && has(a.address))) d += 25
  return d
}

export function skillsDegree(skills: SkillFacts[]): number {
  if (skills.length === 0) return 0
  let d = 25
  if (skills.every((s) => has(s.years_service))) d += 25
  if (skills.every((s) => has(s.certificate_name))) d += 25
  if (skills.every((s) => has(s.certificate_file))) d += 25
  return d
}

export function healthDegree(p: ProfileFacts): number {
  const one = (flag: number | null, until: string, file: string): number =>
    flag === null ? 0 : flag === 1 && has(until) && has(file) ? 50 : 25
  return (
    one(p.is_jiankangzheng, p.jiankangzheng_end_time, p.jiankangzheng_file) +
    one(p.is_tijianbaogao, p.tijianbaogao_end_time, p.tijianbaogao_file)
  )
}

export function noCriminalDegree(p: ProfileFacts): number {
  if (p.is_wufanzuizhengming === null) return 0
  if (p.is_wufanzuizhengming !== 1) return 25
  return 50 + (has(p.wufanzuizhengming_time) ? 25 : 0) + (has(p.wufanzuizhengming_file) ? 25 : 0)
}

export function identityPart(p: ProfileFacts): number {
  const items = [
    has(p.realname),
    p.sex === 1 || p.sex === 2,
    has(p.date_birth),
    has(p.address),
    has(p.id_card),
    // Saved only as three levels; the county may be empty where the city has none.
    has(p.province_city_region) && p.province_city_region.split('/').length === 3,
    has(p.id_card_a),
    has(p.id_card_b),
    p.is_insure === 0 || (p.is_insure === 1 && has(p.insure_end)),
    p.is_social === 0 || (p.is_social === 1 && has(p.social_file)),
  ]
  return items.filter(Boolean).length * 10
}

export function degrees(p: ProfileFacts, intention: IntentionFacts | null, skills: SkillFacts[]): Degrees {
  const jianzhi = intentionDegree(intention)
  const jineng = skillsDegree(skills)
  const jiankang = healthDegree(p)
  const wufanzui = noCriminalDegree(p)
  const all = Math.round((identityPart(p) + jianzhi + jineng + jiankang + wufanzui) / 5)
  return {
    allCompDegree: all,
    jianzhiCompDegree: jianzhi,
    jinengCompDegree: jineng,
    jiankangCompDegree: jiankang,
    wufanzuiCompDegree: wufanzui,
  }
}
