import type { HttpClient, HttpRequest, HttpResult } from '../http'
import { deadline } from './limits'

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
        return {
          ok: false,
          kind: 'status',
          status: response.status,
          body: text,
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
