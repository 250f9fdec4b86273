/** Pictures the steward uploads: one multipart file per post; the result is the stored image's URL. */
import { Type } from 'typebox'
import { post } from './endpoint.js'

export const upload = post('/steward/pic/upload', Type.String())
