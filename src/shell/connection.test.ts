/*
 * Drives one connection through the in-memory device and HTTP client and checks its offline flag
 * at the start, after each kind of request outcome and after each network event. The steps share
 * that connection, so each one begins from the flag the step before it left.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../platform/http'
import { MemoryDevice } from '../platform/memory/device'
import { MemoryHttpClient } from '../platform/memory/http'
import { createConnection, watchedHttp } from './connection'

const URL = 'https://content.test/api/xml/createUpdateXML'

describe('whether the device reaches the server', () => {
  it('starts from the system, then learns from every request and every change of network', async () => {
    const device = new MemoryDevice()
    device.online = false
    const connection = createConnection(device)
    expect(connection.state.offline).toBe(true)

    const http = new MemoryHttpClient()
    const watched = watchedHttp(http, connection)
    // The expected flags alternate, so each outcome has to flip the state. A 503 or an unreadable
    // body still proves that something answered; a timeout does not.
    const steps: Array<[HttpResult, boolean]> = [
      [{ ok: true, status: 200, body: {} }, false],
      [{ ok: false, kind: 'network', message: 'down' }, true],
      [{ ok: false, kind: 'status', status: 503, body: '', message: 'busy' }, false],
      [{ ok: false, kind: 'timeout', message: 'silence' }, true],
      [{ ok: false, kind: 'parse', status: 200, body: '<html>', message: 'portal' }, false],
    ]
    for (const [answer, offline] of steps) {
      http.on(URL, answer)
      // The wrapper must hand the result back unchanged.
      expect(await watched.request({ method: 'GET', url: URL })).toEqual(answer)
      expect(connection.state.offline, JSON.stringify(answer)).toBe(offline)
    }
    device.setOnline(false)
    expect(connection.state.offline).toBe(true)
    device.setOnline(true)
    expect(connection.state.offline).toBe(false)
  })
})
