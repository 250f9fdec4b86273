import { useDevice } from './device'
import { FakeDevice } from './device/fake'
import { useFeedback } from './feedback'
import { FakeFeedback } from './feedback/fake'
import { useFiles } from './files'
import { FakeFiles } from './files/fake'
import { useHttp } from './http'
import { FakeHttp } from './http/fake'
import { useMedia } from './media'
import { FakeMedia } from './media/fake'
import { useNavigation, type RouteDef } from './navigation'
import { FakeNavigation } from './navigation/fake'
import { useNetwork } from './network'
import { FakeNetwork } from './network/fake'
import { usePoster } from './poster'
import { FakePoster } from './poster/fake'
import { usePush } from './push'
import { FakePush } from './push/fake'
import { useScanner } from './scanner'
import { FakeScanner } from './scanner/fake'
import { useStorage } from './storage'
import { FakeStorage } from './storage/fake'
import { useWatermark } from './watermark'
import { FakeWatermark } from './watermark/fake'
import { useWeChat } from './wechat'
import { useKept } from './kept'
import { FakeKept } from './kept/fake'
import { useLocks } from './locks'
import { FakeLocks } from './locks/fake'
import { FakeWeChat } from './wechat/fake'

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
  const files = new FakeFiles()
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
  useNavigation(next.navigation)
  useFeedback(next.feedback)
  useStorage(next.storage)
  useHttp(next.http)
  useFiles(next.files)
  useMedia(next.media)
  useWatermark(next.watermark)
  useNetwork(next.network)
  usePush(next.push)
  useWeChat(next.wechat)
  useDevice(next.device)
  useScanner(next.scanner)
  usePoster(next.poster)
  useKept(next.kept)
  useLocks(next.locks)
  fakes = next
  return next
}
