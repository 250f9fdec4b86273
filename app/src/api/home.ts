import { call } from '@/utils/request'
import type { Page, StewardStats } from './types'

/** A workbench banner: a picture and the link it stands for. */
export interface Banner {
  pic?: string
  href?: string
}

/** Banners of the workbench carousel. */
export const getBanner = (p: { pageSize: number }) =>
  call<Page<Banner>>({ url: '/steward/home/getbanner', method: 'get', data: p })

/** The workbench statistics record (kept in the store as userData). */
export const getMyStewardInfo = () =>
  call<StewardStats>({ url: '/steward/home/getMyStewardInfo', method: 'get' })
