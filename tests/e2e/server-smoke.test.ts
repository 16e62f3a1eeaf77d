/*
 * Takes one test server through a login, a catalogue version bump, an injected fault and the
 * opening of the app. The steps run in order on that same server, so the version is compared with
 * the value read just before the bump, not with a fixed number.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { DEFAULT_APP_DIR } from '../../server/src/paths'
import { bumpVersion, expect, test, TEST_USER } from './support/world'

test('a test server of its own: login, a newer version, a fault, the app', async ({
  page,
  request,
  world,
}) => {
  const login = await request.post(`${world.apiUrl}user`, {
    form: { email: TEST_USER.email, password: TEST_USER.password, device: 'smoke' },
  })
  expect(login.status()).toBe(200)
  expect(await login.json()).toMatchObject({ email: TEST_USER.email, cpf: TEST_USER.cpf })

  const version = async () => {
    const manifest = (await (await request.get(`${world.apiUrl}xml/createUpdateXML`)).json()) as {
      data: { update: { _version: number } }
    }
    return manifest.data.update._version
  }
  const before = await version()
  expect(await bumpVersion(world)).toBe(before + 1)
  expect(await version()).toBe(before + 1)

  // With times: 1 the fault is spent on a single request: the first call gets 500, the second the
  // normal 200.
  world.server.setFaults([{ path: 'xml/getLines', status: 500, times: 1 }])
  expect((await request.get(`${world.apiUrl}xml/getLines`)).status()).toBe(500)
  expect((await request.get(`${world.apiUrl}xml/getLines`)).status()).toBe(200)

  // Without a built index.html a 503 is expected, so the test holds with or without a build.
  const built = existsSync(path.join(DEFAULT_APP_DIR, 'index.html'))
  const res = await page.goto(`${world.origin}/app/home`)
  expect(res?.status()).toBe(built ? 200 : 503)
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
})
