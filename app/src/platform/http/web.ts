/*
 * Carries the app's HTTP traffic in the browser. Requests and downloads run through one timeout
 * helper that aborts the fetch, while uploads rely on XMLHttpRequest's own timer; both paths
 * report expiry as the same error. File contents come from and go to the files facility as blobs.
 */
import { files } from '../files'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from './index'

class TimeoutError extends Error {
  constructor() { super('request timed out'); this.name = 'TimeoutError' }
}

/** Runs fn with a signal that aborts after `timeout` ms; the time covers reading the body too. */
async function withTimeout<T>(timeout: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new TimeoutError()), timeout)
  try {
    // The await keeps the timer running until fn settles; returning the bare promise would run
    // finally at once and skip the catch.
    return await fn(controller.signal)
  } catch (e) {
    // Once the signal has aborted, whatever fn threw is reported as a time-out.
    throw controller.signal.aborted ? new TimeoutError() : e
  } finally {
    clearTimeout(timer)
  }
}

function baseName(path: string): string {
  // "tmp/a.png" gives "a.png"; a path without a slash is used whole, and one ending in a slash
  // falls back to the default.
  return path.slice(path.lastIndexOf('/') + 1) || 'image.jpg'
}

/** fetch for requests and downloads; XMLHttpRequest for uploads, the only way to see upload progress. */
export class WebHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'same-origin' })
      const date = res.headers.get('date')
      return { status: res.status, body: await res.text(), ...(date ? { date } : {}) }
    })
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    // Read before the request exists, so this time is outside req.timeout and a failed read sends
    // nothing.
    const blob = await files.read(req.filePath)
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      for (const [name, value] of Object.entries(req.headers)) {
        // The browser writes the multipart content type with its boundary.
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
      }
      if (req.onProgress) {
        const report = req.onProgress
        xhr.upload.onprogress = (e) => {
          // 50 of 200 bytes reports 25; an unknown or zero total reports nothing.
          if (e.lengthComputable && e.total > 0) report({ progress: Math.round((e.loaded / e.total) * 100) })
        }
      }
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.onabort = () => reject(new Error('upload aborted'))
      xhr.ontimeout = () => reject(new TimeoutError())
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      form.append(req.name, blob, baseName(req.filePath))
      xhr.send(form)
    })
  }

  download(options: { url: string; timeout: number }): Promise<{ status: number; tempFilePath: string }> {
    return withTimeout(options.timeout, async (signal) => {
      const res = await fetch(options.url, { signal, credentials: 'same-origin' })
      const blob = await res.blob()
      // Stored whatever the status, so an error reply's body also gets a path.
      return { status: res.status, tempFilePath: files.putTemp(blob) }
    })
  }
}
