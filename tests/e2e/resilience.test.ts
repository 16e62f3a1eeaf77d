import {
  localPaths,
  overlayGone,
  readStore,
  syncBy,
  tilePicturesLoaded,
  updateFromMenu,
} from './support/app'
import {
  CATALOGUE_KEYS,
  DESCRIPTORS,
  expect,
  expectNoPartialFile,
  markOf,
  mediaRequests,
  publishVersion,
  syncedAndSignedIn,
  test,
  type CatalogueKey,
} from './support/world'
import type { FaultRule } from '../../server/src/app'
import { at, entry } from '../support/lookup'

/** The pictures a new version adds, in the order the manifest lists them. */
const NEW_PICTURES = ['galeria-nova-1.jpg', 'galeria-nova-2.jpg', 'galeria-nova-3.jpg']

const MEDIA_TIMEOUT_MS = 20000
const DESCRIPTOR_TIMEOUT_MS = 10000
/** Longer than any time-out: the server never answers in time. */
const NO_ANSWER = { delay: 120_000 }

type Outcome =
  /** The markets request failed: the screen says so, nothing else happens. */
  | { kind: 'no-start' }
  /** One media file failed: no descriptor is asked for. */
  | { kind: 'media'; file: string }
  /** A descriptor request failed: the steps before it are stored, it and the later ones are not. */
  | { kind: 'descriptor'; key: CatalogueKey }
  /**
   * A descriptor lacked its main member: only its key keeps the old value, and the sync is not
   * complete: the version stays, so the next check syncs the same version again.
   */
  | { kind: 'missing'; key: CatalogueKey }

interface Case {
  title: string
  fault: FaultRule
  outcome: Outcome
  /** The page's clock is moved past this time-out once the faulty request is out. */
  timeoutMs?: number
}

const mediaPath = (name: string) => `content/production/${name}`

const CASES: Case[] = [
  {
    title: 'markets: error status',
    fault: { path: 'xml/getCountries', status: 503 },
    outcome: { kind: 'no-start' },
  },
  {
    title: 'markets: no answer',
    fault: { path: 'xml/getCountries', ...NO_ANSWER },
    outcome: { kind: 'no-start' },
    timeoutMs: MEDIA_TIMEOUT_MS,
  },
  ...NEW_PICTURES.flatMap((file, i): Case[] => [
    {
      title: `media file ${i + 1} of 3: error status`,
      fault: { path: mediaPath(file), status: 500 },
      outcome: { kind: 'media', file },
    },
    {
      title: `media file ${i + 1} of 3: connection dropped mid-body`,
      fault: { path: mediaPath(file), dropAfter: 4096 },
      outcome: { kind: 'media', file },
    },
    {
      title: `media file ${i + 1} of 3: no answer`,
      fault: { path: mediaPath(file), ...NO_ANSWER },
      outcome: { kind: 'media', file },
      timeoutMs: MEDIA_TIMEOUT_MS,
    },
  ]),
  ...CATALOGUE_KEYS.flatMap((key): Case[] => [
    {
      title: `${key} descriptor: error status`,
      fault: { path: DESCRIPTORS[key], status: 500 },
      outcome: { kind: 'descriptor', key },
    },
    {
      title: `${key} descriptor: no answer`,
      fault: { path: DESCRIPTORS[key], ...NO_ANSWER },
      outcome: { kind: 'descriptor', key },
      timeoutMs: DESCRIPTOR_TIMEOUT_MS,
    },
    {
      title: `${key} descriptor: not JSON`,
      fault: { path: DESCRIPTORS[key], malformed: true },
      outcome: { kind: 'descriptor', key },
    },
    {
      title: `${key} descriptor: main member missing`,
      fault: { path: DESCRIPTORS[key], missingMember: true },
      outcome: { kind: 'missing', key },
    },
  ]),
]

for (const c of CASES) {
  test(`sync fault: ${c.title}`, async ({ page, context, world }) => {
    await syncedAndSignedIn(page, world)
    const before = await readStore(page)
    const oldVersion = before.version
    const oldManifest = world.server.catalogue().pictures

    world.server.setFaults([c.fault])
    const newVersion = await publishVersion(world, NEW_PICTURES)
    world.server.clearRequests()

    const faultyUrl = (url: string) => new URL(url).pathname === `/api/${c.fault.path as string}`
    const requestOut = c.timeoutMs
      ? context.waitForEvent('request', (r) => faultyUrl(r.url()))
      : null
    // Transfers run side by side: the clock moves only once those meant to succeed are in, or
    // it would cut them too.
    const fails = c.outcome
    const meantToCome =
      fails.kind === 'media'
        ? NEW_PICTURES.filter((f) => f !== fails.file).map(mediaPath)
        : fails.kind === 'descriptor'
          ? CATALOGUE_KEYS.slice(0, CATALOGUE_KEYS.indexOf(fails.key)).map((k) => DESCRIPTORS[k])
          : []
    const othersIn = c.timeoutMs
      ? Promise.all(
          meantToCome.map((path) =>
            context.waitForEvent('requestfinished', (r) =>
              new URL(r.url()).pathname.startsWith(`/api/${path}`),
            ),
          ),
        )
      : null
    const end = await syncBy(page, async () => {
      await updateFromMenu(page)
      if (requestOut && c.timeoutMs) {
        await requestOut
        await othersIn
        await page.clock.fastForward(c.timeoutMs + 1000)
      }
    })

    // Where the sync ended, and the version as the rules say.
    const after = await readStore(page)
    const outcome = c.outcome
    if (outcome.kind === 'no-start') {
      expect(end).toBe('start-failed')
      await expect(page.getByRole('alert')).toContainText('Não foi possível iniciar')
      await page.getByRole('button', { name: 'VOLTAR', exact: true }).click()
    } else {
      expect(end).toBe('left')
    }
    await expect(page).toHaveURL(/\/app\/home$/)
    expect(after.version).toBe(oldVersion)
    if (outcome.kind === 'missing') {
      await expect(page.locator('.notice')).toContainText(
        'Atualização incompleta: 1 parte do catálogo não foi baixada.',
      )
    }

    // Each catalogue key holds either its whole earlier value or the new version's.
    const expectNew = (key: CatalogueKey): boolean => {
      const step = CATALOGUE_KEYS.indexOf(key)
      switch (outcome.kind) {
        case 'no-start':
        case 'media':
          return false
        case 'descriptor':
          return step < CATALOGUE_KEYS.indexOf(outcome.key)
        case 'missing':
          return key !== outcome.key
      }
    }
    for (const key of CATALOGUE_KEYS) {
      expect((): unknown => JSON.parse(entry(after, key)), `"${key}" is readable`).not.toThrow()
      if (expectNew(key)) expect(markOf(after, key), `"${key}" is new`).toBe(String(newVersion))
      else expect(after[key], `"${key}" is as before`).toBe(before[key])
    }
    for (const key of ['userID', 'userName', 'userEmail', 'userCPF', 'firstAccess']) {
      expect(after[key], `"${key}" untouched`).toBe(before[key])
    }

    // After a failed download no descriptor is asked for.
    const descriptorsAsked = world.server
      .requests()
      .filter((r) => Object.values(DESCRIPTORS).includes(r.path))
    if (outcome.kind === 'media' || outcome.kind === 'no-start') {
      expect(descriptorsAsked).toEqual([])
    }

    // No partial file; a failed file is simply absent, and the loop went on past it.
    const onDevice = await expectNoPartialFile(page, world)
    const missingNew = NEW_PICTURES.filter((f) => !onDevice.includes(f))
    if (outcome.kind === 'no-start') expect(missingNew).toEqual(NEW_PICTURES)
    else if (outcome.kind === 'media') expect(missingNew).toEqual([outcome.file])
    else expect(missingNew).toEqual([])
    // The stored catalogue is complete: every picture it names is on the device.
    expect(localPaths(after).filter((p) => !onDevice.includes(p))).toEqual([])
    expect(oldManifest.filter((p) => !onDevice.includes(p))).toEqual([])

    // The app is usable: Home shows its tiles with their pictures, a category opens its lines.
    expect(await tilePicturesLoaded(page)).toBeGreaterThan(0)
    await page.locator('a.tile').first().click()
    await expect(page).toHaveURL(/\/app\/lines\//)
    await expect(page.locator('a.tile').first()).toBeVisible()
    await page.getByRole('button', { name: 'Voltar', exact: true }).click()
    await expect(page).toHaveURL(/\/app\/home$/)

    // A clean sync completes and fetches only what is missing.
    world.server.setFaults([])
    world.server.clearRequests()
    const manifest = world.server.catalogue().pictures
    const missing = manifest.filter((p) => !onDevice.includes(p))
    expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
    await expect(page).toHaveURL(/\/app\/home$/)
    expect(mediaRequests(world).sort()).toEqual(missing.sort())
    const clean = await readStore(page)
    expect(clean.version).toBe(String(newVersion))
    for (const key of CATALOGUE_KEYS) expect(markOf(clean, key), key).toBe(String(newVersion))
    const final = await expectNoPartialFile(page, world)
    expect(manifest.filter((p) => !final.includes(p))).toEqual([])
    expect(localPaths(clean).filter((p) => !final.includes(p))).toEqual([])
  })
}

test('a reload on the sync screen, with the start-up check answering as the app leaves it, still syncs', async ({
  page,
  context,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const version = await publishVersion(world, NEW_PICTURES)
  const stalled = at(NEW_PICTURES, 1)
  world.server.setFaults([{ path: mediaPath(stalled), ...NO_ANSWER, times: 1 }])
  const downloading = context.waitForEvent('request', (r) => r.url().includes(stalled))
  await updateFromMenu(page)
  await downloading
  await expect(page).toHaveURL(/\/app\/update$/)

  // Home's code must come from the network, and is held there: the app's way off the sync
  // screen stays open while the start-up check answers.
  const homeChunk = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        if (/\/assets\/home-[^/]*\.js/.test(request.url)) {
          await cache.delete(request)
          return new URL(request.url).pathname
        }
      }
    }
    return null
  })
  expect(homeChunk).not.toBeNull()
  let releaseHome: () => void = () => undefined
  const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve))
  let homeAsked: () => void = () => undefined
  const homeRequested = new Promise<void>((resolve) => (homeAsked = resolve))
  await context.route(`**${homeChunk}`, async (route) => {
    homeAsked()
    await homeHeld
    await route.continue()
  })
  let releaseCheck: () => void = () => undefined
  const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve))
  await context.route('**/api/xml/createUpdateXML', async (route) => {
    await checkHeld
    await route.continue()
  })

  await page.reload()
  await homeRequested
  releaseCheck()
  // The check's answer has been handled once its overlay is gone.
  await overlayGone(page)
  releaseHome()

  await expect(page).toHaveURL(/\/app\/home$/, { timeout: 15_000 })
  await expect.poll(async () => (await readStore(page)).version).toBe(String(version))
})
