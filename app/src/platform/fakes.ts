import { installDevice } from './device'
import { FakeDevice } from './device/fake'
import { installFeedback } from './feedback'
import { FakeFeedback } from './feedback/fake'
import { installFiles } from './files'
import { FakeFiles } from './files/fake'
import { installHttp } from './http'
import { FakeHttp } from './http/fake'
import { installMedia } from './media'
import { FakeMedia } from './media/fake'
import { installNavigation, type RouteDef } from './navigation'
import { FakeNavigation } from './navigation/fake'
import { installNetwork } from './network'
import { FakeNetwork } from './network/fake'
import { installPoster } from './poster'
import { FakePoster } from './poster/fake'
import { installPush } from './push'
import { FakePush } from './push/fake'
import { installScanner } from './scanner'
import { FakeScanner } from './scanner/fake'
import { installStorage } from './storage'
import { FakeStorage } from './storage/fake'
import { installWatermark } from './watermark'
import { FakeWatermark } from './watermark/fake'
import { installWeChat } from './wechat'
import { installKept } from './kept'
import { FakeKept } from './kept/fake'
import { installLocks } from './locks'
import { FakeLocks } from './locks/fake'
import { FakeWeChat } from './wechat/fake'

/**
 * Members have the concrete fake classes, not the facility interfaces, so a test can reach extras
 * such as `device.dialled` or `feedback.answer()`.
 */
export interface Fakes {
  navigation: FakeNavigation
  feedback: FakeFeedback
  storage: FakeStorage
  http: FakeHttp
  files: FakeFiles
  media: FakeMedia
  watermark: FakeWatermark
  network: FakeNetwork
  push: FakePush
  wechat: FakeWeChat
  device: FakeDevice
  kept: FakeKept
  locks: FakeLocks
  scanner: FakeScanner
  poster: FakePoster
}

/** The fakes installed last; test/setup.ts installs a fresh set before each test. */
export let fakes: Fakes

/** Installs a fresh fake for every platform facility and returns them; the app hands in its route lookup and base URL. */
export function installFakes(app: { findRoute?: (path: string) => RouteDef | undefined; apiBaseUrl?: string } = {}): Fakes {
  // Made first because the media fake must share the instance installed as the files facility. Two
  // instances would have separate maps and counters: both would name their first temporary file
  // qv-tmp/fake-1.jpg, for different blobs.
  const files = new FakeFiles()
  // The type demands an entry per facility, but a new one also needs its install call below.
  const next: Fakes = {
    navigation: new FakeNavigation(app.findRoute),
    feedback: new FakeFeedback(),
    storage: new FakeStorage(),
    http: new FakeHttp(app.apiBaseUrl),
    files,
    media: new FakeMedia(files),
    watermark: new FakeWatermark(),
    network: new FakeNetwork(),
    push: new FakePush(),
    wechat: new FakeWeChat(),
    device: new FakeDevice(),
    scanner: new FakeScanner(),
    poster: new FakePoster(),
    kept: new FakeKept(),
    locks: new FakeLocks(),
  }
  installNavigation(next.navigation)
  installFeedback(next.feedback)
  installStorage(next.storage)
  installHttp(next.http)
  installFiles(next.files)
  installMedia(next.media)
  installWatermark(next.watermark)
  installNetwork(next.network)
  installPush(next.push)
  installWeChat(next.wechat)
  installDevice(next.device)
  installScanner(next.scanner)
  installPoster(next.poster)
  installKept(next.kept)
  installLocks(next.locks)
  // Assigned after the installs, so if one throws, `fakes` still names the previous set. Importers
  // see the new value through the live binding; a copy taken earlier keeps the old set.
  fakes = next
  return next
}
