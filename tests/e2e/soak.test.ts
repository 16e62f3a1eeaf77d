import type { Request } from '@playwright/test'
import type { FaultRule } from '../../server/src/app'
import {
  listDownloads,
  overlayGone,
  readStore,
  recordPaths,
  seededRandom,
  syncBy,
  updateFromMenu,
  waitForServiceWorker,
  waitForSync,
  type SyncEnd,
} from './support/app'
import {
  CATALOGUE_KEYS,
  DESCRIPTORS,
  expect,
  expectNoPartialFile,
  publishVersion,
  serverFile,
  syncedAndSignedIn,
  test,
} from './support/world'
import { at, entry } from '../support/lookup'

const SEED = 20240611
const SYNCS = 40
/** Past this the soak stops early and says how many syncs it ran. */
const BUDGET_MS = 150_000

const MEDIA_TIMEOUT_MS = 20000
const DESCRIPTOR_TIMEOUT_MS = 10000
const NO_ANSWER = 120_000
/** Where the installed app starts (the web manifest's start_url). */
const START_URL = '/app/home'

/** One fault of a sync, and what it does to the sync's outcome. */
interface Fault {
  label: string
  rule: FaultRule
  /** Stops the sync as a failure when its request is made. */
  fails: boolean
  /** A time-out the page's clock is moved past once the request is out. */
  timeoutMs?: number
  /** The app is closed once the request is out, and started again from its icon. */
  restart?: boolean
}

test('soak: 40 syncs with faults drawn from a fixed seed, then a clean sync', async ({
  page,
  context,
  browser,
  world,
}) => {
  test.setTimeout(200_000)
  const random = seededRandom(SEED)
  const pick = <T>(items: readonly T[]): T => at(items, Math.floor(random() * items.length))
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const started = Date.now()

  await syncedAndSignedIn(page, world)
  let stored = await readStore(page)
  let picturesAdded = 0
  let syncs = 0
  let injected = 0
  const hits = new Map<string, number>()

  const mediaFault = (name: string): Fault => {
    const path = `content/production/${name}`
    const size = serverFile(world, name).size
    return pick<() => Fault>([
      () => ({
        label: 'media status',
        rule: { path, status: pick([500, 502, 503, 404]) },
        fails: true,
      }),
      () => ({ label: 'media cut', rule: { path, dropAfter: between(0, size - 1) }, fails: true }),
      () => ({
        label: 'media no answer',
        rule: { path, delay: NO_ANSWER },
        fails: true,
        timeoutMs: MEDIA_TIMEOUT_MS,
      }),
      () => ({ label: 'media slow', rule: { path, delay: between(100, 600) }, fails: false }),
      () => ({
        label: 'app closed mid-download',
        rule: { path, delay: NO_ANSWER },
        fails: true,
        restart: true,
      }),
    ])()
  }
  const descriptorFault = (): Fault => {
    const path = DESCRIPTORS[pick(CATALOGUE_KEYS)]
    return pick<() => Fault>([
      () => ({ label: 'descriptor status', rule: { path, status: 500 }, fails: true }),
      () => ({ label: 'descriptor not JSON', rule: { path, malformed: true }, fails: true }),
      // Short of the smallest descriptor as sent (the news, near 270 bytes compressed), so the
      // cut always cuts.
      () => ({ label: 'descriptor cut', rule: { path, dropAfter: between(0, 200) }, fails: true }),
      () => ({
        label: 'descriptor member missing',
        rule: { path, missingMember: true },
        // The step stores nothing and the sync does not count as complete.
        fails: true,
      }),
      () => ({
        label: 'descriptor no answer',
        rule: { path, delay: NO_ANSWER },
        fails: true,
        timeoutMs: DESCRIPTOR_TIMEOUT_MS,
      }),
    ])()
  }
  const marketsFault = (): Fault =>
    pick<() => Fault>([
      () => ({
        label: 'markets status',
        rule: { path: 'xml/getCountries', status: 503 },
        fails: true,
      }),
      () => ({
        label: 'markets no answer',
        rule: { path: 'xml/getCountries', delay: NO_ANSWER },
        fails: true,
        timeoutMs: MEDIA_TIMEOUT_MS,
      }),
    ])()

  while (syncs < SYNCS && Date.now() - started < BUDGET_MS) {
    // A new version whenever the device has caught up with the last one.
    const serverVersion = world.server.catalogue().version
    if (stored.version === String(serverVersion)) {
      const names = Array.from({ length: between(1, 3) }, () => `soak-${++picturesAdded}.jpg`)
      await publishVersion(world, names, { lineIndex: between(0, 7) })
    }
    const before = await listDownloads(page)
    const missing = world.server.catalogue().pictures.filter((p) => !(p in before.files))

    const count = random() < 0.15 ? 0 : random() < 0.7 ? 1 : 2
    const faults: Fault[] = []
    for (let i = 0; i < count; i++) {
      const where = random()
      faults.push(
        where < 0.15
          ? marketsFault()
          : where < 0.6 && missing.length > 0
            ? mediaFault(pick(missing))
            : descriptorFault(),
      )
    }
    world.server.setFaults(faults.map((f) => ({ ...f.rule, times: 1 })))
    world.server.clearRequests()

    // Which faults the app ran into: a request to the faulty path went out during this sync.
    const seen = new Set<Fault>()
    let clock: Promise<unknown> = Promise.resolve()
    let closeApp: () => void = () => undefined
    const closed = new Promise<'closed'>((resolve) => (closeApp = () => resolve('closed')))
    // Set by the request handler, which the narrowing below cannot see.
    let restarting = null as Promise<unknown> | null
    const onRequest = (r: Request) => {
      const path = new URL(r.url()).pathname.replace(/^\/api\//, '')
      const fault = faults.find((f) => f.rule.path === path && !seen.has(f))
      // After the app was closed, requests belong to the next start.
      if (!fault || restarting) return
      seen.add(fault)
      if (fault.timeoutMs) {
        const ms = fault.timeoutMs + 1000
        clock = clock.then(() => page.clock.fastForward(ms))
      }
      if (fault.restart && !restarting) {
        // The start that follows is the next sync, without this one's other faults.
        world.server.setFaults([])
        restarting = page.goto(START_URL)
        closeApp()
      }
    }
    context.on('request', onRequest)
    let end: SyncEnd | 'closed'
    try {
      const ended = syncBy(page, () => updateFromMenu(page))
      ended.catch(() => undefined)
      end = await Promise.race([ended, closed])
      await clock
      if (restarting) await restarting
    } finally {
      context.off('request', onRequest)
    }
    syncs += 1
    injected += seen.size
    for (const f of seen) hits.set(f.label, (hits.get(f.label) ?? 0) + 1)

    if (end === 'closed') {
      // Started again: the start-up check finds the same newer version and syncs at once.
      await waitForServiceWorker(page)
      world.server.setFaults([])
      expect(await waitForSync(page, 0)).toBe('left')
      syncs += 1
    } else if (end === 'start-failed') {
      await page.getByRole('button', { name: 'VOLTAR', exact: true }).click()
    }
    await expect(page).toHaveURL(/\/app\/home$/)
    await overlayGone(page)

    // After every sync: the version moved only if nothing failed, nothing is partial.
    const previous = stored
    stored = await readStore(page)
    const failed = [...seen].some((f) => f.fails)
    if (end !== 'closed') {
      expect(
        stored.version,
        `sync ${syncs} version (${[...seen].map((f) => f.label).join(', ')})`,
      ).toBe(failed ? previous.version : String(world.server.catalogue().version))
    }
    for (const key of CATALOGUE_KEYS) {
      expect((): unknown => JSON.parse(entry(stored, key))).not.toThrow()
    }
    await expectNoPartialFile(page, world)
  }

  // One clean sync.
  world.server.setFaults([])
  if (stored.version === String(world.server.catalogue().version)) await publishVersion(world)
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  await overlayGone(page)
  const final = await readStore(page)

  // The same server, synced once by a device that never saw a fault.
  const fresh = await browser.newContext({ baseURL: world.origin })
  await recordPaths(fresh)
  const reference = await fresh.newPage()
  await reference.goto('/app/login')
  await waitForServiceWorker(reference)
  expect(await waitForSync(reference, 0)).toBe('left')
  const expected = await readStore(reference)
  const expectedFiles = (await listDownloads(reference)).files
  await fresh.close()

  const onDevice = (await listDownloads(page)).files
  const manifest = world.server.catalogue().pictures
  const lostFiles = manifest.filter(
    (name) =>
      JSON.stringify(onDevice[name]) !== JSON.stringify(serverFile(world, name)) ||
      JSON.stringify(expectedFiles[name]) !== JSON.stringify(onDevice[name]),
  )
  const lostKeys = ['version', ...CATALOGUE_KEYS].filter((k) => final[k] !== expected[k])
  const extra = Object.keys(onDevice).filter((name) => !manifest.includes(name))
  const byKind = [...hits].map(([label, n]) => `${label} ${n}`).join(', ')
  console.log(
    `syncs ${syncs}, faults injected ${injected}, data lost ${lostFiles.length + lostKeys.length}` +
      ` (${byKind}; ${manifest.length} media files; ${Math.round((Date.now() - started) / 1000)} s)`,
  )
  expect(lostFiles).toEqual([])
  expect(lostKeys).toEqual([])
  expect(extra).toEqual([])
  expect(Object.keys(onDevice).sort()).toEqual(Object.keys(expectedFiles).sort())
  expect(syncs).toBeGreaterThanOrEqual(SYNCS)
})
