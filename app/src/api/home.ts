import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import { kept } from '@/platform'
import { page, record } from './decode'
import { decodeStats } from './types'
import * as home from '@qelvora/contract/endpoints/home'

/** A workbench banner: a picture and the link it stands for. */
export interface Banner {
  pic?: string
  href?: string
  /** Shown as the web view's title until the page's own is known. */
  title?: string
}

/** Banners of the workbench carousel. */
const decodeBanner = record<Banner>({ pic: 'text', href: 'text', title: 'text' })

export const getBanner = async (p: { pageSize: number }) => {
  const res = await keptCall(`home/banner/${p.pageSize}`, home.getbanner, p, page(decodeBanner))
  // The pictures of the banners last read are kept with them.
  if (res.ok && !res.keptAt) void kept.keepPictures(res.result.records.map((b) => String(b.pic ?? '')).filter((u) => u))
  return res
}

/** The workbench statistics record (kept in the store as userData). */
export const getMyStewardInfo = () =>
  call(home.getMyStewardInfo, undefined, decodeStats)
