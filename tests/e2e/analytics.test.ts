/*
 * Drives a real browser page against a running test server to show that screen views recorded
 * without a connection survive and are delivered later. The test signs in online, reloads, goes
 * offline and opens two screens, then reconnects and compares what the page stored with what the
 * server received. Two helpers feed the assertions: one turns server hits into names, the other
 * reads the browser's own IndexedDB. The order of the steps is part of the proof, since each wait
 * settles one stage before the network or the request log changes.
 */
import type { Page } from '@playwright/test'
import type { Hit } from '../../server/src/analytics'
import { firstSync, signIn } from './support/app'
import { expect, test, TEST_USER } from './support/world'

const names = (hits: Hit[]) => hits.map((h) => h.actionName)

/** The screen names of the hits the page keeps for a later sending. */
const queuedActions = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version creates an empty database when there is none yet, so the store
        // may be missing. Reading it would then throw, hence the empty list, which lets a poll try
        // again.
        const open = indexedDB.open('guia-trevalle-analytics')
        open.onerror = () => reject(open.error!)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('hits')) return resolve([])
          const all = db.transaction('hits').objectStore('hits').getAll()
          all.onsuccess = () => {
            db.close()
            resolve(
              (all.result as Array<{ params: Record<string, string> }>).map(
                (hit) => hit.params.action_name ?? '',
              ),
            )
          }
          all.onerror = () => reject(all.error!)
        }
      }),
  )

test("screen views seen offline reach the tracker in one bulk once the device is online again, under the server's opaque id", async ({
  page,
  context,
  world,
}) => {
  await firstSync(page, world.origin)
  await signIn(page, TEST_USER.email, TEST_USER.password)
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect.poll(async () => names(await world.server.hits.latest())).toContain('Home')

  // The user id comes with the login, and again from the stored user at the next start.
  await page.reload()
  await expect(page).toHaveURL(/\/app\/home$/)
  // The reload has to finish first, because the page itself needs the network; from here the menu
  // changes screens inside the loaded app.
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.locator('#side-menu').getByText('CALCULADORA').click()
  await expect(page).toHaveURL(/\/app\/calculator$/)
  const before = await world.server.hits.count()
  // The hit is kept on the device once its sending failed: only then is "nothing arrived" proof.
  await expect.poll(() => queuedActions(page)).toContain('Calculadora')
  expect(await world.server.hits.count()).toBe(before)

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.locator('#side-menu').getByText('SOBRE').click()
  await expect(page).toHaveURL(/\/app\/about$/)
  // Cleared while still offline, so the log holds just what reconnecting sends.
  world.server.clearRequests()
  await context.setOffline(false)
  await expect.poll(async () => names(await world.server.hits.latest())).toContain('Calculadora')
  await expect.poll(async () => names(await world.server.hits.latest())).toContain('Sobre')
  const tracked = world.server.requests().filter((r) => r.path === 'analytics/track')
  // Both names have arrived by now, so a single POST proves they travelled together.
  expect(tracked.map((r) => r.method)).toEqual(['POST'])
  const hit = (await world.server.hits.latest()).find((h) => h.actionName === 'Calculadora')
  const cpfDigits = TEST_USER.cpf.replace(/\D/g, '')
  expect(hit?.uid).toBe((await world.server.users.byEmail(TEST_USER.email))?.analyticsId)
  // The whole hits are searched as text, so the number is caught in whichever field it might sit,
  // with or without punctuation.
  const all = JSON.stringify(await world.server.hits.latest(100))
  expect(all).not.toContain(cpfDigits)
  expect(all).not.toContain(TEST_USER.cpf)
})
