/*
 * Checks the services made by `createServices` over a memory HTTP client that records the requests
 * it gets. `setup` gives each test its own client and services, so recorded requests do not mix.
 * Most tests set an answer for an address, call one service, then compare the recorded request or
 * the result handed back. The time limit tests run on fake timers, and real ones are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryHttpClient } from '../platform/memory/http'
import { createServices, type Services } from '.'
import { at } from '../../tests/support/lookup'

const BASE = 'https://content.test/api/'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }

function setup() {
  const http = new MemoryHttpClient()
  return { http, services: createServices(http, BASE) }
}

afterEach(() => vi.useRealTimers())

describe('API client', () => {
  it('posts the login as a form with only its own Content-Type header', async () => {
    const { http, services } = setup()
    http.json(`${BASE}user`, { id: 12 })
    // The address and password hold `@` and `&` on purpose: unencoded, the `&` in `p&ss` would
    // split the form into another pair.
    const result = await services.LoginService.login('ana@x.com', 'p&ss', 'unknow-device-1')
    expect(result).toEqual({ ok: true, status: 200, body: { id: 12 } })
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${BASE}user`,
        headers: FORM,
        body: 'email=ana%40x.com&password=p%26ss&device=unknow-device-1',
        timeoutMs: 20000,
      },
    ])
  })

  it('adds the device token to the login form, last, only when there is one', async () => {
    const { http, services } = setup()
    http.json(`${BASE}user`, { id: 12 })
    await services.LoginService.login('ana@x.com', 'p', 'd', 'abc-_123')
    // Compared as one string, so the order of the pairs is checked along with their values.
    expect(at(http.requests, 0).body).toBe(
      'email=ana%40x.com&password=p&device=d&deviceToken=abc-_123',
    )
  })

  it('sends "null" as the markets id when no user is stored', async () => {
    const { http, services } = setup()
    http.json(`${BASE}xml/getCountries`, ['Brasil'])
    await services.CountryService.getCountries(null)
    expect(http.requests[0]).toMatchObject({ method: 'POST', headers: FORM, body: 'id=null' })
  })

  it('gets the manifest and the descriptors without a body or headers; only descriptors resume', async () => {
    const { http, services } = setup()
    http.json(`${BASE}xml/createUpdateXML`, { data: {} })
    http.json(`${BASE}xml/getLines`, { xml: {} })
    await services.UpdateService.getUpdate()
    await services.getDescriptor('getLines')
    // The whole list is compared, so a header, a body or a `resumable` flag on the manifest
    // request would fail here.
    expect(http.requests).toEqual([
      { method: 'GET', url: `${BASE}xml/createUpdateXML`, timeoutMs: 20000 },
      { method: 'GET', url: `${BASE}xml/getLines`, timeoutMs: 10000, resumable: true },
    ])
  })

  it('passes a failure through with its body', async () => {
    const { http, services } = setup()
    const failure = {
      ok: false as const,
      kind: 'status' as const,
      status: 401,
      body: '{"id":0}',
      message: '401',
    }
    http.on(`${BASE}user`, failure)
    expect(await services.LoginService.login('a', 'b', 'c')).toEqual(failure)
    // One recorded request shows that a 401 is not tried again.
    expect(http.requests).toHaveLength(1)
  })

  it.each([
    ['the login', 20000, (s: Services) => s.LoginService.login('a', 'b', 'c'), 'user'],
    ['the markets', 20000, (s: Services) => s.CountryService.getCountries('1'), 'xml/getCountries'],
    ['the manifest', 20000, (s: Services) => s.UpdateService.getUpdate(), 'xml/createUpdateXML'],
    ['a descriptor', 10000, (s: Services) => s.getDescriptor('getNews'), 'xml/getNews'],
  ])('fails %s that gets no answer after %i ms', async (_, ms, call, path) => {
    // Installed before the call, so that the limit's timer is set on the fake clock.
    vi.useFakeTimers()
    const { http, services } = setup()
    http.on(BASE + path, () => 'hang')
    let result: unknown
    // Not awaited: the promise settles only once the clock is moved below, so awaiting it here
    // would hang the test.
    void call(services).then((r) => (result = r))
    // Stops one millisecond short, at 19999 for a limit of 20000, to show that the call is still
    // pending; the next single step must end it.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toMatchObject({ ok: false, kind: 'timeout' })
    expect(http.requests).toHaveLength(1)
  })

  it('writes a media address with the file name made safe for a URL', () => {
    const { services } = setup()
    expect(services.mediaUrl('foto 1.jpg')).toBe(`${BASE}content/production/foto%201.jpg`)
  })
})
