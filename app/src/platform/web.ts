import { installDevice } from './device'
import { WebDevice } from './device/web'
import { installFeedback } from './feedback'
import { WebFeedback } from './feedback/web'
import { installFiles } from './files'
import { lazyFiles } from './files/lazy'
import { installHttp } from './http'
import { WebHttp } from './http/web'
import { installMedia } from './media'
import { WebMedia } from './media/web'
import { installNavigation, type RouteTable } from './navigation'
import { heldHistory, WebNavigation } from './navigation/web'
import { installNetwork } from './network'
import { WebNetwork } from './network/web'
import { installPoster, type Poster, type Surface } from './poster'
import { installPush, type NoticeService, type Push } from './push'
import { takeLaunchNotice } from './push/launch'
import { DECODER_GROUP } from './scanner'
import { installStorage } from './storage'
import { WebStorage } from './storage/web'
import { installWatermark, type Watermark } from './watermark'
import type { StampEngine } from './watermark/web'
import { installWeChat } from './wechat'
import { installKept } from './kept'
import { WebKept } from './kept/web'
import { installLocks } from './locks'
import { WebLocks } from './locks/web'
import { WebWeChat } from './wechat/web'

/**
 * The poster's drawing code loads with the first surface (only the promotion screen draws one);
 * a surface's steps wait for it in the order they were asked.
 */
function lazyPoster(): Poster {
  let web: Promise<Poster> | undefined
  const load = () => (web ??= import('./poster/web').then((m) => new m.WebPoster()))
  return {
    windowWidth: () => document.getElementById('app')?.clientWidth || window.innerWidth || document.documentElement.clientWidth || 375,
    createSurface(options): Surface {
      const real = load().then((p) => p.createSurface(options))
      return {
        width: options.width,
        height: options.height,
        draw: async (steps) => (await real).draw(steps),
        exportJpeg: async (o) => (await real).exportJpeg(o),
        clear: () => { void real.then((s) => s.clear()) },
        dispose: () => { void real.then((s) => s.dispose()) },
      }
    },
  }
}

/**
 * The push stream, banners and notices load just after the first screen: nothing of them is drawn
 * by it. The notice that opened the app is taken from the address at once, before the screen
 * stack writes history; listeners and calls made meanwhile reach the stream once it is there.
 */
function lazyPush(config: ConstructorParameters<typeof import('./push/web').WebPush>[0]): Push {
  const launch = takeLaunchNotice()
  let web: Promise<Push> | undefined
  const load = () => (web ??= import('./push/web').then((m) => new m.WebPush(config, launch)))
  const later = <A extends unknown[], R>(fn: (p: Push, ...a: A) => Promise<R>) => async (...a: A) => fn(await load(), ...a)
  return {
    getClientId: later((p) => p.getClientId()),
    addListener(name, fn) {
      let handle: { remove(): void } | undefined
      let removed = false
      void load().then((p) => { if (!removed) handle = p.addListener(name, fn) })
      return { remove: () => { removed = true; handle?.remove() } }
    },
    notify: (message) => { void load().then((p) => p.notify(message)) },
    restart: () => { void load().then((p) => p.restart()) },
    noticeState: later((p) => p.noticeState()),
    noticeOffer: later((p) => p.noticeOffer()),
    enableNotices: later((p) => p.enableNotices()),
    declineNotices: () => { void load().then((p) => p.declineNotices()) },
    endNotices: later((p) => p.endNotices()),
  }
}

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
  const device = new WebDevice({
    version: config.version, versionCode: config.versionCode, updateUrl: config.updateUrl,
    // The decoder library is held for offline scanning only where the engine cannot read codes itself.
    offlineExtras: async () => ((await (await import('./scanner/web')).needsDecoderLibrary()) ? [DECODER_GROUP] : []),
  })
  installStorage(new WebStorage())
  installHttp(new WebHttp())
  installFiles(lazyFiles((temp) => import('./files/web').then((m) => new m.WebFiles({ temp }))))
  // One image worker for the stamp and the picker's compression, loaded with the first photo:
  // the first screen draws none.
  let photoWork: Promise<{ images: StampEngine; watermark: Watermark }> | undefined
  const loadPhotoWork = () => (photoWork ??= import('./watermark/web').then((m) => {
    const images = m.workerEngine()
    return { images, watermark: new m.WebWatermark(images) }
  }))
  const images: StampEngine = async (...args) => (await loadPhotoWork()).images(...args)
  installMedia(new WebMedia((photo, quality, maxSide) => images(photo, [], quality, maxSide)))
  installWatermark({ stamp: async (options) => (await loadPhotoWork()).watermark.stamp(options) })
  installPoster(lazyPoster())
  installNetwork(new WebNetwork())
  installPush(lazyPush({ streamUrl: config.pushUrl, appName: config.routes.appName, ticket: config.pushTicket, notices: config.notices }))
  installWeChat(wechat)
  installKept(new WebKept())
  installLocks(new WebLocks())
  installFeedback(new WebFeedback())
  installNavigation(navigation)
  installDevice(device)
  device.start()
  return { navigation, device }
}
