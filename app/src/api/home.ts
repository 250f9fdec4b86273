import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import { kept } from '@/platform'
import * as home from '@qelvora/contract/endpoints/home'

export type { Banner } from '@qelvora/contract/records'

/** Banners of the workbench carousel. */
export const getBanner = async (p: { pageSize: number }) => {
  const res = await keptCall(`home/banner/${p.pageSize}`, home.getbanner, p)
  // The pictures of the banners last read are kept with them.
  if (res.ok && !res.keptAt) void kept.keepPictures(res.result.records.map((b) => b.pic).filter((u) => u))
  return res
}

/** The workbench statistics record (kept in the store as userData). */
export const getMyStewardInfo = () => call(home.getMyStewardInfo)
