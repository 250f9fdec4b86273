import type { ProfileEditBody, StewardProfile } from '@/api/my'
import { isBlank, sexText } from './profileFields'
import { textOf } from '@/utils/records'

export const MAX_CERTIFICATES = 10

/** The my-information form as the steward edits it. */
export interface ProfileForm {
  realname: string
  avatar: string
  sex: '男' | '女' | ''
  age: number | string
  experience: number | string
  certificatePic: string[]
}

const numberOrText = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : textOf(v))

/** The form as the stored profile record fills it. */
export function profileFormOf(r: Partial<StewardProfile>): ProfileForm {
  const pics = textOf(r.certificatePic)
  return {
    realname: textOf(r.realname),
    avatar: textOf(r.avatar),
    sex: sexText(r.sex),
    age: numberOrText(r.age),
    experience: numberOrText(r.experience),
    certificatePic: pics ? pics.split(',').filter(Boolean) : [],
  }
}

export function profileEditBody(f: ProfileForm): ProfileEditBody {
  return {
    realname: f.realname,
    avatar: f.avatar,
    sex: f.sex === '男' ? 1 : f.sex === '女' ? 2 : '',
    age: f.age,
    experience: f.experience,
    certificatePic: f.certificatePic.join(','),
  }
}

/** The first problem of the form, '' when it may be sent. An age of 0 is no age; 0 years of experience is. */
export function profileEditProblem(f: ProfileForm): string {
  if (!f.avatar) return '请上传头像'
  if (!f.realname) return '请输入姓名'
  if (!f.sex) return '请选择性别'
  if (isBlank(f.age) || Number(f.age) === 0) return '请填写年龄'
  if (isBlank(f.experience)) return '请填写工作经验'
  return ''
}
