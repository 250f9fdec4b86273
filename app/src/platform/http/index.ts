import { createSlot } from '../slot'

export interface HttpRequest {
  /** Absolute or origin-relative URL, query string included. */
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Body text of a post. */
  body?: string
  /** Milliseconds before the request fails; 60000 in the app. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The body as text; the caller decides whether it is JSON. */
  body: string
  /** The reply's Date header, the service's clock when it answered; absent when not sent or not readable. */
  date?: string
}

export interface UploadRequest {
  url: string
  /** A file path known to the files facility (temporary or app storage). */
  filePath: string
  /** Name of the file part of the multipart body. */
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
  /** Called as bytes go out, with a progress from 0 to 100. */
  onProgress?: (event: { progress: number }) => void
}

/** The HTTPS client. Every method rejects on a network failure or time-out, never on an HTTP status. */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>
  /** Multipart post of one file. */
  upload(request: UploadRequest): Promise<HttpResponse>
  /** Downloads to a temporary file and gives its path. */
  download(options: { url: string; timeout: number }): Promise<{ status: number; tempFilePath: string }>
}

const slot = createSlot<Http>('http')
export const http = slot.api
export const installHttp = slot.install
