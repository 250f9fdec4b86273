import { useDevice } from './device'
import { WebDevice } from './device/web'
import { useFeedback } from './feedback'
import { WebFeedback } from './feedback/web'
import { useFiles } from './files'
import { WebFiles } from './files/web'
import { useHttp } from './http'
import { WebHttp } from './http/web'
import { useMedia } from './media'
import { WebMedia } from './media/web'
import { useNavigation, type RouteTable } from './navigation'
import { WebNavigation } from './navigation/web'
import { useNetwork } from './network'
import { WebNetwork } from './network/web'
import { usePoster } from './poster'
import { WebPoster } from './poster/web'
import { usePush } from './push'
import { WebPush } from './push/web'
import { useStorage } from './storage'
import { WebStorage } from './storage/web'
import { useWatermark } from './watermark'
import { WebWatermark, workerEngine } from './watermark/web'
import { useWeChat } from './wechat'
import { useKept } from './kept'
import { WebKept } from './kept/web'
import { WebWeChat } from './wechat/web'

/** What the browser implementations are handed of the app: they import nothing of it. */
export interface WebPlatformConfig {
  routes: RouteTable
  version: string
  versionCode: number
  updateUrl: string
  pushUrl: string
  /** A single-use pass for the push stream of the signed-in steward. */
  pushTicket: (cid: string) => Promise<string | null>
  wechatAuthorizeUrl: string
}

/**
 * Installs the browser implementation of every platform facility; call once, before the
 * store or any screen exists. Gives the parts the shell drives itself. The scanner is
 * installed on first use (utils/scan), keeping it out of the first screen.
 */
export function installWebPlatform(config: WebPlatformConfig) {
  // The controls kit's keyboards, pickers, swipes and pull-down answer touches; with only a
  // mouse its emulator turns presses and drags into touches.
  if (!('ontouchstart' in window) && !navigator.maxTouchPoints) void import('@vant/touch-emulator')
  const navigation = new WebNavigation({ table: config.routes })
  const device = new WebDevice({ version: config.version, versionCode: config.versionCode, updateUrl: config.updateUrl })
  useStorage(new WebStorage())
  useHttp(new WebHttp())
  useFiles(new WebFiles())
  // One image worker for the stamp and the picker's compression.
  const images = workerEngine()
  useMedia(new WebMedia((photo, quality, maxSide) => images(photo, [], quality, maxSide)))
  useWatermark(new WebWatermark(images))
  usePoster(new WebPoster())
  useNetwork(new WebNetwork())
  usePush(new WebPush({ streamUrl: config.pushUrl, appName: config.routes.appName, ticket: config.pushTicket }))
  useWeChat(new WebWeChat(config.wechatAuthorizeUrl, (url) => navigation.leaveFor(url)))
  useKept(new WebKept())
  useFeedback(new WebFeedback())
  useNavigation(navigation)
  useDevice(device)
  device.start()
  return { navigation, device }
}
