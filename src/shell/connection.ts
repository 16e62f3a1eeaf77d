import { reactive } from 'vue'
import type { DeviceServices } from '../platform/device'
import type { HttpClient, HttpResult } from '../platform/http'

/** Whether the device can reach the server, as far as the app can tell. */
export interface Connection {
  readonly state: { readonly offline: boolean }
  /** Learns from a request's outcome: no answer at all says offline, any answer online. */
  heard(result: HttpResult): void
}

/**
 * The browser's online flag says only that some network is up, so failed and answered
 * requests correct it: a request that got no answer marks the device offline until one gets
 * an answer or the browser reports a network again.
 */
export function createConnection(device: DeviceServices): Connection {
  const state = reactive({ offline: !device.isOnline() })
  device.onOnlineChange((online) => (state.offline = !online))
  return {
    state,
    heard(result) {
      if (result.ok || result.kind === 'status' || result.kind === 'parse') state.offline = false
      else state.offline = true
    },
  }
}

/** `http` with every outcome told to `connection`. */
export function watchedHttp(http: HttpClient, connection: Connection): HttpClient {
  return {
    async request(req) {
      const result = await http.request(req)
      connection.heard(result)
      return result
    },
  }
}
