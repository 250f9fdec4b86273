import { call } from '@/utils/request'
import { keptRead } from '@/utils/kept'
import { kept } from '@/platform'
import { recordsOf } from '@/utils/records'
import type { Page, StewardStats } from './types'

/** A workbench banner: a picture and the link it stands for. */
export interface Banner {
  pic?: string
  href?: string
  /** Shown as the web view's title until the page's own is known. */
  title?: string
}

/** Banners of the workbench carousel. */
export const getBanner = async (p: { pageSize: number }) => {
  const res = await keptRead(`home/banner/${p.pageSize}`, () => call<Page<Banner>>({ url: '/steward/home/getbanner', method: 'get', data: p }))
  // The pictures of the banners last read are kept with them.
  if (res.ok && !res.keptAt) void kept.keepPictures(recordsOf<Banner>(res.result?.records).map((b) => b.pic ?? '').filter((u) => u))
  return res
}

/** The workbench statistics record (kept in the store as userData). */
export const getMyStewardInfo = () =>
  call<StewardStats>({ url: '/steward/home/getMyStewardInfo', method: 'get' })
