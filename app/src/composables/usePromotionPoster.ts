import { nextTick, ref, type Ref } from 'vue'
import { feedback, http, media, onLoad, onUnload, poster, type Surface } from '@/platform'
import { getQrCode } from '@/api/account'
import { heldStateOf } from '@/utils/kept'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { exportSize, posterSizes, posterSteps, QR_MARGIN, serviceHost, type PosterSizes } from '@/utils/posterLayout'

/** loading: content or pictures on their way; noContent: the service gave no code text; failed: a picture did not come. */
export type PosterStatus = 'loading' | 'noContent' | 'ready' | 'failed'

/** A download's temporary file, or undefined when it failed or the host answered with an error. */
async function download(url: string): Promise<string | undefined> {
  try {
    const res = await http.download({ url, timeout: settings.timeout })
    return res.status >= 200 && res.status < 300 ? res.tempFilePath : undefined
  } catch {
    return undefined
  }
}

/**
 * The promotion code on the card's surface and the poster composed off screen. The poster is
 * only ever saved whole: saving while it is still being composed waits for it, and saving
 * after a picture failed to come tries again and says so when it still cannot.
 */
export function usePromotionPoster(qrHost: Ref<HTMLElement | null>) {
  const store = useStore()
  const sizes = ref<PosterSizes>(posterSizes(poster.windowWidth()))
  const status = ref<PosterStatus>('loading')
  const offline = ref(heldStateOf())
  let posterSurface: Surface | null = null
  let qrSurface: Surface | null = null
  let content = ''
  // The client has shown the refusal of the last content call: the screen adds nothing to it.
  let refusalShown = false
  let composing: Promise<boolean> | null = null
  let saving = false
  let closed = false

  onLoad(async () => {
    sizes.value = posterSizes(poster.windowWidth())
    await nextTick()
    if (closed) return
    const { W, H, Q } = sizes.value
    posterSurface = poster.createSurface({ width: W, height: H })
    qrSurface = poster.createSurface({ width: Q, height: Q, host: qrHost.value ?? undefined })
    void prepare()
  })

  onUnload(() => {
    closed = true
    posterSurface?.dispose()
    qrSurface?.dispose()
  })

  /** Fetches the content when it is not held yet, then composes; one run at a time. */
  function prepare(): Promise<boolean> {
    composing ??= (async () => {
      status.value = 'loading'
      // A kept code is asked for again: the network may be back.
      if (!content || offline.value.keptAt != null) {
        const res = await getQrCode()
        refusalShown = !res.ok && res.told
        offline.value = heldStateOf(res)
        const text = res.ok && typeof res.result === 'string' ? res.result.trim() : ''
        if (!text) {
          status.value = 'noContent'
          return false
        }
        content = text
      }
      const done = await compose(content)
      if (!closed) status.value = done ? 'ready' : 'failed'
      return done
    })().finally(() => { composing = null })
    return composing
  }

  /**
   * The code with the avatar in its centre; an avatar that cannot be fetched or decoded gives
   * the plain code, which reads just the same. Gives the centre image used, if any.
   */
  async function drawCode(text: string): Promise<string | undefined> {
    const profile = store.userInfo
    const avatar = typeof profile.avatar === 'string' ? profile.avatar.trim() : ''
    let centre = avatar ? await download(avatar) : undefined
    const { Q } = sizes.value
    const code = (c?: string) => ({ kind: 'qr' as const, text, x: 0, y: 0, size: Q, margin: QR_MARGIN, centre: c })
    qrSurface?.clear()
    try {
      await qrSurface?.draw([code(centre)])
    } catch {
      centre = undefined
      await qrSurface?.draw([code()]).catch(() => {})
    }
    return centre
  }

  async function compose(text: string): Promise<boolean> {
    const surface = posterSurface
    if (!surface) return false
    const { W, H } = sizes.value
    surface.clear()
    await surface.draw([{ kind: 'fill', x: 0, y: 0, width: W, height: H, color: '#FFFFFF' }])
    const host = serviceHost(settings.apiBaseUrl)
    const [background, icon, centre] = await Promise.all([
      download(`${host}/static/qrcodebg.png`),
      download(`${host}/static/ewm@2x.png`),
      drawCode(text),
    ])
    if (!background || !icon) return false
    try {
      await surface.draw(posterSteps(sizes.value, { background, icon, qrText: text, centre }))
      return true
    } catch {
      return false
    }
  }

  async function save(): Promise<void> {
    if (saving || !posterSurface) return
    saving = true
    const loading = feedback.showLoading({ title: '海报生成中', mask: true })
    try {
      const whole = status.value === 'ready' || (await (composing ?? prepare()))
      if (closed) return
      if (!whole) {
        loading.hide()
        if (status.value !== 'noContent') feedback.toast({ title: '海报生成失败,请检查网络后重试' })
        else if (!refusalShown) feedback.toast({ title: '二维码获取失败,请稍后重试' })
        return
      }
      let path: string
      try {
        path = await posterSurface.exportJpeg(exportSize(sizes.value))
      } catch {
        loading.hide()
        feedback.toast({ title: '海报导出失败,请重试' })
        return
      }
      loading.hide()
      try {
        await media.saveImageToAlbum({ filePath: path })
      } catch {
        return // the user declined: nothing to report
      }
      feedback.toast({ title: '保存成功' })
    } finally {
      loading.hide()
      saving = false
    }
  }

  return { sizes, status, offline, save, retry: () => void prepare() }
}
