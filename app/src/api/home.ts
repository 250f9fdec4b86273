import { call } from '@/utils/request'
import { page, record } from './decode'
import { decodeStats } from './types'

/** A workbench banner: a picture and the link it stands for. */
export interface Banner {
  pic?: string
  href?: string
}

/** Banners of the workbench carousel. */
const decodeBanner = record<Banner>({ pic: 'text', href: 'text' })

export const getBanner = (p: { pageSize: number }) =>
  call({ url: '/steward/home/getbanner', method: 'get', data: p }, page(decodeBanner))

/** The workbench statistics record (kept in the store as userData). */
export const getMyStewardInfo = () =>
  call({ url: '/steward/home/getMyStewardInfo', method: 'get' }, decodeStats)
