import { installDevice } from './device'
import { WebDevice } from './device/web'
import { installFeedback } from './feedback'
import { WebFeedback } from './feedback/web'
import { installFiles } from './files'
import { WebFiles } from './files/web'
import { installHttp } from './http'
import { WebHttp } from './http/web'
import { installMedia } from './media'
import { WebMedia } from './media/web'
import { installNavigation, type RouteTable } from './navigation'
import { heldHistory, WebNavigation } from './navigation/web'
import { installNetwork } from './network'
import { WebNetwork } from './network/web'
import { installPoster } from './poster'
import { WebPoster } from './poster/web'
import { installPush, type NoticeService } from './push'
import { WebPush } from './push/web'
import { installStorage } from './storage'
import { WebStorage } from './storage/web'
import { installWatermark } from './watermark'
import { WebWatermark, workerEngine } from './watermark/web'
import { installWeChat } from './wechat'
import { installKept } from './kept'
import { WebKept } from './kept/web'
import { installLocks } from './locks'
import { WebLocks } from './locks/web'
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
  /** What notices with the app closed need of the service. */
  notices: NoticeService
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
  if (!('ontouchstart' in window) && !navigator.maxTouchPoints) {
    void import('@vant/touch-emulator')
    // A press on a picture (the workbench banner) would start the browser's own image drag, which
    // swallows the moves: the pull-down above it would never see them.
    window.addEventListener('dragstart', (e) => { if (e.target instanceof HTMLImageElement) e.preventDefault() }, true)
  }
  const wechat = new WebWeChat(config.wechatAuthorizeUrl, (url) => navigation.leaveFor(url))
  // The authorize page's return steps back to the screen it left from; this load writes no history.
  const navigation = new WebNavigation({ table: config.routes, port: wechat.steppingBack ? heldHistory() : undefined })
  const device = new WebDevice({ version: config.version, versionCode: config.versionCode, updateUrl: config.updateUrl })
  installStorage(new WebStorage())
  installHttp(new WebHttp())
  installFiles(new WebFiles())
  // One image worker for the stamp and the picker's compression.
  const images = workerEngine()
  installMedia(new WebMedia((photo, quality, maxSide) => images(photo, [], quality, maxSide)))
  installWatermark(new WebWatermark(images))
  installPoster(new WebPoster())
  installNetwork(new WebNetwork())
  installPush(new WebPush({ streamUrl: config.pushUrl, appName: config.routes.appName, ticket: config.pushTicket, notices: config.notices }))
  installWeChat(wechat)
  installKept(new WebKept())
  installLocks(new WebLocks())
  installFeedback(new WebFeedback())
  installNavigation(navigation)
  installDevice(device)
  device.start()
  return { navigation, device }
}
