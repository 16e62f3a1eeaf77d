import type { HttpClient, HttpRequest, HttpResult } from '../http'

export type MemoryRoute = (req: HttpRequest) => HttpResult | Promise<HttpResult> | 'hang'

/**
 * Answers requests from handlers keyed by URL. A handler may answer 'hang', which resolves with a
 * time-out after the request's `timeoutMs` (so fake timers drive it), like a server that never answers.
 */
export class MemoryHttpClient implements HttpClient {
  readonly routes = new Map<string, MemoryRoute>()
  readonly requests: HttpRequest[] = []

  on(url: string, route: MemoryRoute | HttpResult): this {
    this.routes.set(url, typeof route === 'function' ? route : () => route)
    return this
  }

  /** Shorthand for a 200 answer with a JSON body. */
  json(url: string, body: unknown): this {
    return this.on(url, { ok: true, status: 200, body })
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req)
    const route = this.routes.get(req.url)
    if (!route)
      return { ok: false, kind: 'status', status: 404, body: '', message: `no route ${req.url}` }
    const answer = await route(req)
    if (answer !== 'hang') return answer
    return new Promise((resolve) => {
      if (req.timeoutMs === undefined) return
      setTimeout(
        () =>
          resolve({ ok: false, kind: 'timeout', message: `no answer within ${req.timeoutMs} ms` }),
        req.timeoutMs,
      )
    })
  }
}
