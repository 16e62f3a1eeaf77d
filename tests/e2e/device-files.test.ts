import { DOWNLOADS_CACHE, DOWNLOADS_PREFIX, firstSync, waitForServiceWorker } from './support/app'
import { expect, test } from './support/world'

test('the worker removes old versions of its device caches when it takes over, never the current downloads', async ({
  page,
  world,
}) => {
  // Before the app's first visit: a page of the same origin that registers no worker.
  await page.goto('/favicon.svg')
  await page.evaluate(
    async ({ current, prefix }) => {
      const put = async (cacheName: string, name: string) =>
        (await caches.open(cacheName)).put(
          new URL(prefix + name, location.origin).href,
          new Response('bytes', { headers: { 'Content-Type': 'image/jpeg' } }),
        )
      await put(current, 'guardado.jpg')
      await put('device-downloads-v0', 'antigo.jpg')
      await put('device-videos-v0', 'antigo.webm')
      await put('outro-app-v0', 'alheio.jpg')
    },
    { current: DOWNLOADS_CACHE, prefix: DOWNLOADS_PREFIX },
  )
  await firstSync(page, world.origin)
  await waitForServiceWorker(page)
  const cacheNames = () => page.evaluate(async () => (await caches.keys()).sort())
  await expect.poll(cacheNames).not.toContain('device-downloads-v0')
  const names = await cacheNames()
  expect(names.filter((n) => !n.startsWith('workbox-'))).toEqual([DOWNLOADS_CACHE, 'outro-app-v0'])
  const kept = await page.evaluate(
    async ({ current, url }) => (await (await caches.open(current)).match(url))?.text(),
    { current: DOWNLOADS_CACHE, url: `${world.origin}${DOWNLOADS_PREFIX}guardado.jpg` },
  )
  expect(kept).toBe('bytes')
})
