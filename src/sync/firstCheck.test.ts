/*
 * Checks when the login form is held back at start and when it opens at once. The manifest request
 * is left pending on a promise that the test resolves itself, so the login controller and the
 * overlay can be looked at while the check is undecided, and the path once it is settled.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../platform/http'
import { CURRENT_LANGUAGE } from '../shell/language'
import { LoginCtrl } from '../signin/LoginCtrl'
import { createTestContext } from '../../tests/support/app/testing'
import { verifyUpdate } from './verifyUpdate'

const MANIFEST_URL = 'https://content.test/api/xml/createUpdateXML'
/**
 * The file list is empty in both answered cases, so only the version decides: 4 leads to the
 * update screen, 0 to the login.
 */
const manifest = (version: number) => ({
  ok: true as const,
  status: 200,
  body: { data: { update: { _version: version }, files: { file: [] } } },
})

const NO_ANSWER: HttpResult = { ok: false, kind: 'network', message: 'down' }

describe('the first start on a device with no catalogue', () => {
  it.each<[string, HttpResult, string]>([
    ['a catalogue to bring: the sync takes the screen', manifest(4), '/app/update'],
    ['nothing on the server yet', manifest(0), '/app/login'],
    ['no answer', NO_ANSWER, '/app/login'],
  ])(
    'holds the login form until the check decides, with no overlay over it: %s',
    async (_, answer, path) => {
      const { ctx, platform } = await createTestContext({
        store: { firstAccess: 'alreadyAccessed', userID: 'null' },
        startPath: '/app/login',
      })
      // Replaced by the promise's own resolver once the request is made; called before that, it
      // would do nothing and `checked` would never settle.
      let release: (result: HttpResult) => void = () => undefined
      platform.http.on(MANIFEST_URL, () => new Promise<HttpResult>((r) => (release = r)))
      const login = LoginCtrl(ctx)
      expect(login.waiting).toBe(true)
      const checked = verifyUpdate(ctx, 'start')
      await Promise.resolve()
      expect(login.waiting).toBe(true)
      expect(ctx.overlay.state.visible).toBe(false)
      release(answer)
      await checked
      expect(ctx.currentPath()).toBe(path)
      expect(login.waiting).toBe(false)
      // Later screens of the run show the form at once.
      expect(LoginCtrl(ctx).waiting).toBe(false)
    },
  )

  it('shows the form at once on a device with a catalogue, and says the wait in Spanish', async () => {
    const stored = await createTestContext({
      store: { firstAccess: 'alreadyAccessed', userID: 'null', version: '3' },
      startPath: '/app/login',
    })
    expect(LoginCtrl(stored.ctx).waiting).toBe(false)
    CURRENT_LANGUAGE.set('es')
    try {
      const fresh = await createTestContext({ store: {}, startPath: '/app/login' })
      expect(LoginCtrl(fresh.ctx).waitText).toBe('Comprobando el catálogo…')
    } finally {
      // Put back even when the expectation throws: the language is shared by the whole module, not
      // held by one context.
      CURRENT_LANGUAGE.set('br')
    }
  })
})
