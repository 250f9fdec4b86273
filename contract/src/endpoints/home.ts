/** The workbench: banners, statistics, the promotion code's text; and the update check before sign-in. */
import { Type } from 'typebox'
import { F } from '../fields.js'
import { BannerSchema, StewardStatsSchema, VersionSchema, pageSchema } from '../records.js'
import { get } from './endpoint.js'

export const getbanner = get('/steward/home/getbanner', pageSchema(BannerSchema), F.object(F.page(99)))
export const getMyStewardInfo = get('/steward/home/getMyStewardInfo', StewardStatsSchema)
/** The text the promotion code encodes. */
export const getQrCode = get('/steward/home/getQrCode', Type.String())
/** The installed app's version query; the demo service ships the app it serves. */
export const version = get('/app/version', VersionSchema, F.object({
  version: Type.Optional(F.text('版本号', { max: 32, min: 0, pattern: /^[\w.+-]*$/ })),
  appid: Type.Optional(F.text('应用标识', { max: 64, min: 0 })),
}))
