import { firstSync, recordPaths, signIn } from './support/app'
import { expect, test, TEST_USER } from './support/server'

test('screen views seen offline reach the tracker once the device is online again, under a pseudonym', async ({
  page,
  context,
  srv,
}) => {
  await recordPaths(page)
  await firstSync(page, srv.url)
  await signIn(page, TEST_USER.email, TEST_USER.password)
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect.poll(() => srv.server.hits.latest().map((h) => h.actionName)).toContain('Home')

  // The user id is set at the frame start of the next run.
  await page.reload()
  await expect(page).toHaveURL(/\/app\/home$/)
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.locator('#side-menu').getByText('CALCULADORA').click()
  await expect(page).toHaveURL(/\/app\/calculator$/)
  const before = srv.server.hits.count()
  await page.waitForTimeout(500)
  expect(srv.server.hits.count()).toBe(before)

  await context.setOffline(false)
  await expect
    .poll(() => srv.server.hits.latest().map((h) => h.actionName))
    .toContain('Calculadora')
  const hit = srv.server.hits.latest().find((h) => h.actionName === 'Calculadora')
  const cpfDigits = TEST_USER.cpf.replace(/\D/g, '')
  expect(hit?.uid).toMatch(/^[0-9a-f]{64}$/)
  expect(JSON.stringify(srv.server.hits.latest(100))).not.toContain(cpfDigits)
  expect(JSON.stringify(srv.server.hits.latest(100))).not.toContain(TEST_USER.cpf)
})
