import type { DictEntry, SkillEntry } from '@/api/my'
import { isRecord } from '@/utils/records'
import { isBlank } from './profileFields'

export const MAX_SKILLS = 10

export const newSkill = (): SkillEntry => ({ skill: '', skill_index: 0, yearsService: '', jinengzhengshu: '', jinengzhengshuFile: '' })

/** The dictionary entries of a reply; entries without a text could not be chosen nor stored. */
export function dictionaryOf(v: unknown): DictEntry[] {
  return Array.isArray(v) ? v.filter((e): e is DictEntry => isRecord(e) && typeof e.text === 'string') : []
}

/**
 * The service's entries with `skill_index` set to where their text stands in the dictionary
 * (-1 when it is no longer there); every other field stays as sent. An empty list gives one new entry.
 */
export function placeSkills(reply: unknown, dictionary: DictEntry[]): SkillEntry[] {
  const entries = Array.isArray(reply) ? reply.filter(isRecord) : []
  if (!entries.length) return [newSkill()]
  return entries.map((e) => ({ ...e, skill_index: dictionary.findIndex((d) => d.text === e.skill) }) as SkillEntry)
}

/** The first problem of the list, visiting entries in order; '' when it may be saved. */
export function skillProblem(list: SkillEntry[]): string {
  for (const [i, e] of list.entries()) {
    const n = i + 1
    if (isBlank(e.skill)) return `请选择工种${n}`
    if (isBlank(e.yearsService)) return `请输入工种${n}工作年限`
    if (isBlank(e.jinengzhengshu)) return `请输入工种${n}技能证书名称`
  }
  return ''
}
