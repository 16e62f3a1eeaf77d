import type { PortResult } from './result'

/** Why a request did not produce a usable answer. */
export type HttpFailureKind = 'status' | 'network' | 'timeout' | 'parse'

export interface HttpRequest {
  /** Upper-case method. */
  method: 'GET' | 'POST'
  /** Absolute or origin-relative address. */
  url: string
  /** Extra headers of the app's own. */
  headers?: Record<string, string>
  /** Request body, already encoded. */
  body?: string
  /**
   * Milliseconds of silence allowed: for the headers, then between two pieces of the body. A
   * long transfer that keeps arriving is never cut; none when absent.
   */
  timeoutMs?: number
  /**
   * A large GET worth resuming: the client may ask for the server's compressed copy as plain
   * bytes, keep what arrived of a cut transfer and ask only for the rest at the next attempt.
   * The result is the same JSON as without it.
   */
  resumable?: boolean
  /**
   * Told as the body arrives: the bytes in hand (a resumed transfer counts what was kept) and
   * the whole body's size when the answer says it; not sent across threads.
   */
  onBytes?: (received: number, total: number | null) => void
}

export type HttpResult = PortResult<
  HttpFailureKind,
  {
    /** The HTTP status of the answer. */
    status: number
    /** The body parsed as JSON. */
    body: unknown
  },
  {
    /** The HTTP status when an answer came. */
    status?: number
    /** Whatever body text came, when any. */
    body?: string
    /**
     * Seconds the server asked to wait before another attempt, from a Retry-After header that
     * names seconds or a date (a date gone by counts as 0); absent when it named no usable one.
     */
    retryAfterSeconds?: number
  }
>

/** HTTP client: one attempt per call, never retried; 2xx with a JSON body is the only success. */
export interface HttpClient {
  /** Sends the request and resolves with its typed outcome; never rejects. */
  request(req: HttpRequest): Promise<HttpResult>
}
