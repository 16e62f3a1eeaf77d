/*
 * Runs the update check in a test context whose stored keys and manifest answer are set by each
 * test, then looks at what the check leaves behind: the path, the overlay, the notice, and the
 * manifest and previous screen kept on the root. Tests that look at the state during the wait hold
 * the answer back with `deferred` and start the check without awaiting it. After the release they
 * let it run on with `settle`, or poll with `vi.waitFor` where a navigation has to finish. The
 * version comparison is also tested by itself, as a table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../platform/http'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { isSyncNeeded, verifyUpdate } from './verifyUpdate'

const MANIFEST_URL = 'https://content.test/api/xml/createUpdateXML'

/**
 * Without a version, `update` is still there but empty, which differs from a manifest that has no
 * update part at all.
 */
const manifest = (version?: unknown) => ({
  data: { update: version === undefined ? {} : { _version: version }, files: { file: [] } },
})

/** A manifest answer that the test releases when it wants. */
function deferred() {
  // The empty function only gives the variable a value to begin with. A promise runs its executor
  // at once, so `release` is the real resolver by the time it is returned.
  let release: (result: HttpResult) => void = () => undefined
  const answer = new Promise<HttpResult>((resolve) => (release = resolve))
  return { answer, release }
}

/** The lists a stored version comes with: without them the catalogue counts as wiped. */
const LISTS = { categories: '[]', lines: '[]', products: '[]' }

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so a check whose answers are ready gets through its awaits first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// The language is shared by the whole module, so a test that sets Spanish would otherwise change
// the texts the next one sees.
afterEach(() => CURRENT_LANGUAGE.set('br'))

describe("a stored catalogue wiped behind the app's back", () => {
  it.each([
    ['the lists gone, the version kept', { version: '5' }, true],
    ['the products alone gone', { version: '5', categories: '[]', lines: '[]' }, true],
    ['everything in place', { ...LISTS, version: '5' }, false],
    ['nothing stored: a first sync, not a repair', {}, false],
  ])('%s: a repair %s', async (_, store, repairs) => {
    // The steps of an earlier sync are stored in each row, so that a repair has something to
    // empty.
    const { ctx, platform } = await createTestContext({
      store: { ...store, syncSteps: '{"version":"5","done":["getNews","getCategories"]}' },
    })
    // The server offers the very version that is stored, so in the first three rows a newer
    // version cannot be what opens the sync; only a gap can.
    platform.http.json(MANIFEST_URL, manifest(5))
    await verifyUpdate(ctx, 'start')
    // With no version stored there is no gap to find, yet 5 is greater than the 0 that nothing
    // counts as. The sync screen opens here too, but without the repair notice.
    const firstSync = !('version' in store)
    expect(ctx.currentPath()).toBe(repairs || firstSync ? '/app/update' : '/app/home')
    expect(ctx.notice.state.visible).toBe(repairs)
    if (repairs) {
      expect(ctx.notice.state.text).toMatch(/^Parte do catálogo sumiu do aparelho/)
      // Nothing of what the earlier sync stored may be skipped now.
      expect(platform.kv.get('syncSteps')).toBe('')
    }
  })
})

describe('whether a sync is needed', () => {
  // The types decide the comparison. A number from the server is compared with the stored text
  // read as a number, so 9 is not above "10". Two texts compare character by character, so "9" is
  // above "10" and "10" is above "1". A stored "abc" reads as NaN, which no number exceeds, and a
  // stored "undefined" asks for a sync whatever the server says.
  it.each([
    // stored, server, needed
    ['12', 13, true],
    ['12', 12, false],
    ['12', 11, false],
    ['10', '9', true],
    ['10', 9, false],
    ['9', '10', false],
    ['1', '10', true],
    ['10', '1', false],
    ['12', '12', false],
    ['abc', 5, false],
    [null, 1, true],
    [null, '3', true],
    [null, 0, false],
    [null, '0', false],
    [null, -1, false],
    [null, '', false],
    [null, 'abc', false],
    [null, undefined, false],
    [null, null, false],
    ['1', undefined, false],
    ['1', null, false],
    ['1', true, false],
    ['undefined', 5, true],
    ['undefined', 'abc', true],
    ['undefined', undefined, true],
  ])('stored %j, server %j: %s', (stored, server, needed) => {
    // The rows give the stored version first, while the function takes the server's first.
    expect(isSyncNeeded(server, stored)).toBe(needed)
  })
})

describe('verifyUpdate', () => {
  it.each([
    ['br', ['Verificando', 'atualizações'], 'Verificando atualizações'],
    ['es', ['Comprobación de', 'las actualizaciones'], 'Comprobación de actualizaciones'],
  ] as const)('shows its overlay in "%s" until the answer', async (lang, lines, oneLine) => {
    const { ctx, platform } = await createTestContext({ store: { ...LISTS, version: '3' } })
    const { answer, release } = deferred()
    platform.http.on(MANIFEST_URL, () => answer)
    // Set before the call, because the check takes its texts once, at its beginning.
    CURRENT_LANGUAGE.set(lang)
    void verifyUpdate(ctx)
    // No wait is needed: the check runs up to its first await within the call, and the overlay is
    // shown before that.
    expect(ctx.overlay.state).toEqual({ visible: true, lines, oneLine })
    release({ ok: true, status: 200, body: manifest(3) })
    await settle()
    expect(ctx.overlay.state.visible).toBe(false)
    // An array given to `toMatchObject` must also match in length, so this proves there was just
    // one request.
    expect(platform.http.requests).toMatchObject([{ method: 'GET', url: MANIFEST_URL }])
  })

  it('opens the sync with the screen on show when the answer arrives', async () => {
    const { ctx, platform } = await createTestContext({ store: { ...LISTS, version: '12' } })
    const { answer, release } = deferred()
    platform.http.on(MANIFEST_URL, () => answer)
    void verifyUpdate(ctx)
    // The user moves on while the answer is still out. The check reads the path after the answer,
    // so it has to remember the calculator and not the screen it began on.
    await ctx.go('/app/calculator')
    const body = manifest(13)
    release({ ok: true, status: 200, body })
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/update'))
    expect(ctx.root.updatePreviousScreen).toBe('/app/calculator')
    expect(ctx.root.updateResponse).toEqual(body)
  })

  it('remembers Home when the answer arrives on the sync screen, which is not opened again', async () => {
    const { ctx, platform } = await createTestContext({
      store: { ...LISTS, version: '1' },
      startPath: '/app/update',
    })
    platform.http.json(MANIFEST_URL, manifest(2))
    // The flag alone stands for a sync under way. It makes the check skip the search for a gap and
    // never ask for a rebuild.
    ctx.root.syncRunning = true
    const builds = ctx.screenBuild.value
    const route = ctx.router.currentRoute.value
    void verifyUpdate(ctx)
    await vi.waitFor(() => expect(ctx.root.updatePreviousScreen).toBe('/app/home'))
    // The previous screen is set before the check decides whether to navigate, so a wrong
    // navigation needs this extra turn to show itself.
    await settle()
    // The same route and no forced rebuild: the running sync screen is not built again.
    expect(ctx.router.currentRoute.value).toBe(route)
    expect(ctx.screenBuild.value).toBe(builds)
  })

  it('shows the sync that runs on after its screen was left, and starts no second one', async () => {
    const { ctx, platform } = await createTestContext({ store: { ...LISTS, version: '1' } })
    platform.http.json(MANIFEST_URL, manifest(2))
    ctx.root.syncRunning = true
    // An older value, so that the last expectation proves it was replaced and not merely left
    // alone.
    ctx.root.updatePreviousScreen = '/app/lines/1'
    await ctx.go('/app/calculator')
    const builds = ctx.screenBuild.value
    void verifyUpdate(ctx)
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/update'))
    expect(ctx.screenBuild.value).toBe(builds)
    // The running sync comes back to where the user was.
    expect(ctx.root.updatePreviousScreen).toBe('/app/calculator')
  })

  it('builds an ended sync screen anew, which syncs again', async () => {
    const { ctx, platform } = await createTestContext({
      store: { ...LISTS, version: '1' },
      startPath: '/app/update',
    })
    platform.http.json(MANIFEST_URL, manifest(2))
    // The path is the same before and after, so only this counter shows that the screen was built
    // again.
    const builds = ctx.screenBuild.value
    void verifyUpdate(ctx)
    await vi.waitFor(() => expect(ctx.screenBuild.value).toBe(builds + 1))
    expect(ctx.currentPath()).toBe('/app/update')
    expect(ctx.root.updatePreviousScreen).toBe('/app/home')
  })

  it('stays put and keeps the earlier manifest when the server has nothing newer', async () => {
    const { ctx, platform } = await createTestContext({ store: { ...LISTS, version: '12' } })
    platform.http.json(MANIFEST_URL, manifest(12))
    void verifyUpdate(ctx)
    await settle()
    // The answer is stored before the versions are compared, so it is here although no sync opens.
    // The previous screen is set only once a sync is due, and stays null.
    expect(ctx.root.updateResponse).toEqual(manifest(12))
    expect(ctx.root.updatePreviousScreen).toBeNull()
    expect(ctx.currentPath()).toBe('/app/home')
  })

  it('starts no sync for a manifest without its update part, even after an "undefined" sync', async () => {
    // A stored "undefined" would by itself call for a sync. The check returns on the missing
    // update part before it looks at the stored version.
    const { ctx, platform } = await createTestContext({ store: { version: 'undefined' } })
    platform.http.json(MANIFEST_URL, { data: {} })
    void verifyUpdate(ctx)
    await settle()
    expect(ctx.root.updateResponse).toEqual({ data: {} })
    expect(ctx.currentPath()).toBe('/app/home')
  })

  it('leaves no overlay and changes nothing when the check fails', async () => {
    // A failed check writes a warning to the console, silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { ctx, platform } = await createTestContext({ startPath: '/app/login' })
    platform.http.on(MANIFEST_URL, { ok: false, kind: 'network', message: 'offline' })
    void verifyUpdate(ctx)
    await settle()
    expect(ctx.overlay.state.visible).toBe(false)
    expect(ctx.root.updateResponse).toBeNull()
    expect(ctx.currentPath()).toBe('/app/login')
  })

  it('handles overlapping checks each by itself; the first answer hides the one overlay', async () => {
    const { ctx, platform } = await createTestContext({ store: { ...LISTS, version: '5' } })
    const first = deferred()
    const second = deferred()
    const answers = [first.answer, second.answer]
    // Each request takes the next promise in line, so the first check waits on `first` and the
    // second on `second`, whichever is released earlier.
    platform.http.on(MANIFEST_URL, () => answers.shift() as Promise<HttpResult>)
    void verifyUpdate(ctx)
    void verifyUpdate(ctx)
    second.release({ ok: true, status: 200, body: manifest(5) })
    await settle()
    expect(ctx.overlay.state.visible).toBe(false)
    expect(ctx.root.updateResponse).toEqual(manifest(5))
    // The check that began first answers last and still counts: 6 is above the stored 5, so it
    // opens the sync, and its manifest replaces the one kept before.
    first.release({ ok: true, status: 200, body: manifest(6) })
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/update'))
    expect(ctx.root.updateResponse).toEqual(manifest(6))
    expect(ctx.overlay.state.visible).toBe(false)
  })
})

describe('who asked for the check', () => {
  const withCatalogue = { ...LISTS, version: '5' }

  it.each([
    ['start', withCatalogue, false],
    ['login', withCatalogue, false],
    ['menu', withCatalogue, true],
    // With nothing stored there is nothing to browse meanwhile (the first start's wait is the
    // login screen's own).
    ['login', {}, true],
  ] as const)('a %s check on %j blocks the screen: %s', async (trigger, store, blocks) => {
    const { ctx, platform } = await createTestContext({ store })
    const { answer, release } = deferred()
    platform.http.on(MANIFEST_URL, () => answer)
    void verifyUpdate(ctx, trigger)
    // Read before the answer is released, as both signs are gone once it has come.
    expect(ctx.overlay.state.visible).toBe(blocks)
    // A check in the background shows only a small sign in the navigation bar.
    expect(ctx.root.checkingUpdate).toBe(blocks ? 0 : 1)
    release({ ok: true, status: 200, body: manifest(5) })
    await settle()
    expect(ctx.overlay.state.visible).toBe(false)
    // A background check lowers the counter it raised; a blocking one never touched it.
    expect(ctx.root.checkingUpdate).toBe(0)
  })

  it('a background answer does not take away the overlay of a check the user asked for', async () => {
    const { ctx, platform } = await createTestContext({ store: withCatalogue })
    const background = deferred()
    const asked = deferred()
    const answers = [background.answer, asked.answer]
    platform.http.on(MANIFEST_URL, () => answers.shift() as Promise<HttpResult>)
    void verifyUpdate(ctx, 'start')
    void verifyUpdate(ctx, 'menu')
    background.release({ ok: true, status: 200, body: manifest(5) })
    await settle()
    // The background check has finished by now, but it took down only its own sign in the
    // navigation bar.
    expect(ctx.overlay.state.visible).toBe(true)
    asked.release({ ok: true, status: 200, body: manifest(5) })
    await settle()
    expect(ctx.overlay.state.visible).toBe(false)
  })

  it.each([
    ['br', 'menu', { ok: true, status: 200, body: manifest(5) }, 'info', 'Catálogo atualizado'],
    ['es', 'menu', { ok: true, status: 200, body: manifest(5) }, 'info', 'Catálogo actualizado'],
    [
      'br',
      'menu',
      { ok: false, kind: 'network', message: 'offline' },
      'error',
      'Sem conexão com o servidor: não foi possível verificar atualizações.',
    ],
    [
      'es',
      'menu',
      { ok: false, kind: 'timeout', message: 'late' },
      'error',
      'Sin conexión con el servidor: no fue posible comprobar las actualizaciones.',
    ],
    ['br', 'start', { ok: false, kind: 'network', message: 'offline' }, null, null],
    ['br', 'start', { ok: true, status: 200, body: manifest(5) }, null, null],
    ['br', 'login', { ok: false, kind: 'status', status: 500, message: 'down' }, null, null],
  ] as const)(
    'in "%s" a %s check answered %j says %s %j',
    async (lang, trigger, answer, tone, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { ctx, platform } = await createTestContext({ store: withCatalogue })
      platform.http.on(MANIFEST_URL, answer)
      CURRENT_LANGUAGE.set(lang)
      // The answer is ready at once, so awaiting the check is enough for the notice to have its
      // final state.
      await verifyUpdate(ctx, trigger)
      if (text === null) expect(ctx.notice.state.visible).toBe(false)
      else expect(ctx.notice.state).toMatchObject({ visible: true, tone, text })
    },
  )

  it('reads the screen on show only once the router has settled its first navigation', async () => {
    const { ctx, platform } = await createTestContext({ store: { ...LISTS, version: '1' } })
    platform.http.json(MANIFEST_URL, manifest(2))
    // A router still on its way to the address the app was opened at.
    let arrive: () => void = () => undefined
    const ready = new Promise<void>((resolve) => (arrive = resolve))
    // Replaces the router's own promise, so the check stops at this await until `arrive` is
    // called.
    ctx.router.isReady = () => ready
    const done = verifyUpdate(ctx, 'start')
    await settle()
    // The manifest has arrived by now and a sync is due, so a path read too early would already be
    // stored here.
    expect(ctx.root.updatePreviousScreen).toBeNull()
    // The move comes before `arrive`, so the check, once it goes on, has to find this screen.
    await ctx.router.push('/app/calculator/dimensionamento')
    arrive()
    await done
    expect(ctx.root.updatePreviousScreen).toBe('/app/calculator/dimensionamento')
  })
})
