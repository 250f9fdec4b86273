import { call } from '@/utils/request'
import { keptRead } from '@/utils/kept'

/** A document kept on the service as rich text. */
export interface DocumentRecord {
  content?: string
}

/** Document names the app asks for; they are case-sensitive. */
export const DOCUMENTS = {
  user: 'Yonghuxieyi',
  privacy: 'Fuwuxieyi',
  serviceRules: 'Stweibaoshouze',
  labourContract: 'StServiceContract',
} as const

/** One document by name; without a name the parameter is left out. */
export const getAgreement = (p: { name?: string }) =>
  keptRead(`doc/${p.name ?? ''}`, () => call<DocumentRecord>({ url: '/steward/my/agreement', method: 'get', data: p }))
