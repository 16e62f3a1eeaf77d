import type { HttpClient, HttpRequest, HttpResult } from '../http'
import { deadline } from './limits'

/** A Retry-After header in seconds; it may name a number of seconds or an HTTP date. */
function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null) return undefined
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text)
  // An HTTP date opens with the day's name; Date.parse alone would read "-5" as a year.
  const at = /^[a-z]{3}/i.test(text) ? Date.parse(text) : NaN
  if (Number.isNaN(at)) return undefined
  return Math.max(0, Math.ceil((at - Date.now()) / 1000))
}

/** fetch with one time-out over the whole exchange, headers and body both. */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResult> {
    const limit = deadline(req.timeoutMs)
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: limit.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      })
      const text = await response.text()
      if (response.status < 200 || response.status > 299) {
        const wait = retryAfterSeconds(response.headers.get('Retry-After'))
        return {
          ok: false,
          kind: 'status',
          status: response.status,
          body: text,
          ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
          message: `${req.method} ${req.url}: status ${response.status}`,
        }
      }
      try {
        return { ok: true, status: response.status, body: JSON.parse(text) as unknown }
      } catch {
        return {
          ok: false,
          kind: 'parse',
          status: response.status,
          body: text,
          message: `${req.method} ${req.url}: the answer is not JSON`,
        }
      }
    } catch (error) {
      return limit.expired()
        ? {
            ok: false,
            kind: 'timeout',
            message: `${req.method} ${req.url}: no answer within ${req.timeoutMs} ms`,
          }
        : { ok: false, kind: 'network', message: `${req.method} ${req.url}: ${String(error)}` }
    } finally {
      limit.clear()
    }
  }
}
