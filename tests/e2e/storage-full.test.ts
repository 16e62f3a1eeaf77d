import type { Page } from '@playwright/test'
import {
  listDownloads,
  readStore,
  shot,
  syncBy,
  tilePicturesLoaded,
  updateFromMenu,
} from './support/app'
import {
  CATALOGUE_KEYS,
  expect,
  expectNoPartialFile,
  markOf,
  mediaRequests,
  publishVersion,
  syncedAndSignedIn,
  test,
  type World,
} from './support/world'
import { at } from '../support/lookup'

/**
 * The origin's quota, forced through the DevTools protocol. The override lasts as long as the
 * session that set it, so one session serves the whole test.
 */
async function quota(page: Page, world: World) {
  const cdp = await page.context().newCDPSession(page)
  return {
    /** Leaves the origin this many bytes more room than it uses now. */
    async leaveRoom(bytes: number): Promise<void> {
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage)
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: world.origin,
        quotaSize: (usage ?? 0) + bytes,
      })
    },
    /** Ends the override: the origin has its usual quota again. */
    async roomAgain(): Promise<void> {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: world.origin })
    },
  }
}

const BIG = 'galeria-grande.jpg'
const SMALL = 'galeria-pequena.jpg'

// Chromium holds IndexedDB to the disk's real limits, not to a quota forced this way, so only
// Cache Storage (the downloads folder) runs out of room here; a store that refuses a write is
// covered by the sync's unit tests.
test('storage full: a sync that runs out of room fails, says so and keeps the earlier catalogue', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const storage = await quota(page, world)
  const before = await readStore(page)
  const version = await publishVersion(world, [SMALL, BIG], { padding: { [BIG]: 3_000_000 } })
  await storage.leaveRoom(1_000_000)

  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  await expect(page).toHaveURL(/\/app\/home$/)
  // The user is told that the device ran out of room.
  await expect(
    page
      .getByRole('alert')
      .or(page.getByRole('status'))
      .filter({ hasText: /espaço/i }),
  ).toBeVisible()
  await shot(page, 'storage-full-notice')

  const after = await readStore(page)
  expect(after).toEqual(before)
  // The small file arrived; the big one is not there at all, not even in part.
  const onDevice = await expectNoPartialFile(page, world)
  const manifest = world.server.catalogue().pictures
  expect(manifest.filter((p) => !onDevice.includes(p))).toEqual([BIG])
  expect(await tilePicturesLoaded(page)).toBeGreaterThan(0)

  // With room again, the next sync completes and fetches only the file that is missing.
  await storage.roomAgain()
  world.server.clearRequests()
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  expect(mediaRequests(world)).toEqual([BIG])
  const synced = await readStore(page)
  expect(synced.version).toBe(String(version))
  for (const key of CATALOGUE_KEYS) expect(markOf(synced, key)).toBe(String(version))
  await expectNoPartialFile(page, world)
})

test('storage full: a video download that runs out of room hides its bar and leaves no file', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const storage = await quota(page, world)
  const line = world.server.catalogue().lines.find((l) => (l.videos.video ?? []).length > 0)
  expect(line).toBeDefined()
  const video = at(line!.videos.video!, 0).video
  await page.goto(`/app/model-details/${String(line!.id.text)}`)
  const button = page.getByRole('button', { name: 'Baixar vídeo 1' })
  await expect(button).toBeVisible()

  await storage.leaveRoom(20_000)
  await button.click()
  const bar = page.getByRole('progressbar', { name: 'Baixando vídeo' })
  await expect(bar).toBeHidden()
  await expect.poll(async () => Object.keys((await listDownloads(page)).files)).not.toContain(video)
  await expect(page.getByRole('button', { name: 'Baixar vídeo 1' })).toBeVisible()
  await expectNoPartialFile(page, world)

  // With room again the same button brings the whole video.
  await storage.roomAgain()
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible()
  expect(Object.keys((await listDownloads(page)).files)).toContain(video)
  await expectNoPartialFile(page, world)
})
