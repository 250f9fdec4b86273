import { keptCall } from '@/utils/kept'
import * as documents from '@qelvora/contract/endpoints/documents'

export type { DocumentRecord } from '@qelvora/contract/records'

/** Document names the app asks for; they are case-sensitive. */
export const DOCUMENTS = {
  user: 'Yonghuxieyi',
  privacy: 'Fuwuxieyi',
  serviceRules: 'Stweibaoshouze',
  labourContract: 'StServiceContract',
} as const

/** One document by name; without a name the parameter is left out. */
export const getAgreement = (p: { name?: string }) =>
  keptCall(`doc/${p.name ?? ''}`, documents.agreement, p)
