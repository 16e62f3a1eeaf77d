import { existsSync } from 'node:fs'
import path from 'node:path'
import { DEFAULT_APP_DIR } from '../../server/src/paths'
import { expect, test, TEST_USER } from './support/server'

test('a test server of its own: login, a newer version, a fault, the app', async ({
  page,
  request,
  srv,
}) => {
  const login = await request.post(`${srv.apiUrl}user`, {
    form: { email: TEST_USER.email, password: TEST_USER.password, device: 'smoke' },
  })
  expect(login.status()).toBe(200)
  expect(await login.json()).toMatchObject({ email: TEST_USER.email, cpf: TEST_USER.cpf })

  const version = async () => {
    const manifest = (await (await request.get(`${srv.apiUrl}xml/createUpdateXML`)).json()) as {
      data: { update: { _version: number } }
    }
    return manifest.data.update._version
  }
  const before = await version()
  expect(await srv.bumpVersion()).toBe(before + 1)
  expect(await version()).toBe(before + 1)

  srv.setFaults([{ path: 'xml/getLines', status: 500, times: 1 }])
  expect((await request.get(`${srv.apiUrl}xml/getLines`)).status()).toBe(500)
  expect((await request.get(`${srv.apiUrl}xml/getLines`)).status()).toBe(200)

  const built = existsSync(path.join(DEFAULT_APP_DIR, 'index.html'))
  const res = await page.goto(`${srv.url}/app/home`)
  expect(res?.status()).toBe(built ? 200 : 503)
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
})
