import { createMemoryHistory, type HistoryState, type RouterHistory } from 'vue-router'
import type { Platform } from '../../../src/platform'
import { MemoryAnalytics } from '../../../src/platform/memory/analytics'
import { MemoryDevice } from '../../../src/platform/memory/device'
import { MemoryHttpClient } from '../../../src/platform/memory/http'
import { MemoryKeyValueStore } from '../../../src/platform/memory/kv'
import { MemoryReady } from '../../../src/platform/memory/ready'
import { NoDownloader, NoFileSystem } from '../../../src/platform/web/noFileSystem'
import { WebVideo } from '../../../src/platform/web/video'
import type { Settings } from '../../../src/settings'
import { ON_DEMAND_KEYS } from '../../../src/store/keys'
import { createGuiaApp } from '../../../src/app/app'
import type { AppContext } from '../../../src/shell/context'

export const TEST_SETTINGS: Settings = {
  SERVICES_BASE_URL: 'https://content.test/api/',
  trackerUrl: 'https://analytics.test/track',
  trackerId: '7',
  contactEmail: 'contato@trevalle.test',
  brandWebsite: 'https://www.trevalle.test/',
}

export interface TestPlatform extends Platform {
  kv: MemoryKeyValueStore
  http: MemoryHttpClient
  analytics: MemoryAnalytics
  device: MemoryDevice
  ready: MemoryReady
}

/** A memory platform; pass `overrides` for the file system, downloader or others. */
export function createTestPlatform(
  store: Record<string, string> = {},
  overrides: Partial<Platform> = {},
): TestPlatform {
  return {
    kv: new MemoryKeyValueStore(store, ON_DEMAND_KEYS),
    http: new MemoryHttpClient(),
    files: new NoFileSystem(),
    downloader: new NoDownloader(),
    analytics: new MemoryAnalytics(),
    device: new MemoryDevice(),
    video: new WebVideo(),
    ready: new MemoryReady(),
    ...overrides,
  } as TestPlatform
}

/**
 * A memory history that numbers its entries as the browser's does, so the back history (and
 * with it the back button) behaves in tests as it does in the browser.
 */
export function createPositionedMemoryHistory(): RouterHistory {
  const inner = createMemoryHistory()
  let position = 0
  let length = 1
  return Object.create(inner, {
    state: { get: () => ({ position }) },
    push: {
      value: (to: string, data?: HistoryState) => {
        position += 1
        length = position + 1
        inner.push(to, data)
      },
    },
    go: {
      value: (delta: number, triggerListeners?: boolean) => {
        const target = Math.min(Math.max(position + delta, 0), length - 1)
        if (target === position) return
        position = target
        inner.go(delta, triggerListeners)
      },
    },
  }) as RouterHistory
}

/** A signed-in user as the four keys hold one. */
export const SIGNED_IN_USER = {
  userID: '12',
  userName: 'Usuária de Teste',
  userEmail: 'teste@trevalle.example',
  userCPF: '123',
} as const

/**
 * A whole app context over a memory platform and a memory history, for controller tests that
 * need no DOM. The router is started at `startPath` (nothing is mounted). Screens other than
 * the login and the sync open only for a signed-in user, so a store that says nothing of the
 * user holds `SIGNED_IN_USER`; one that names "userID" is taken as it is.
 */
export async function createTestContext(
  options: {
    store?: Record<string, string>
    platform?: Partial<Platform>
    startPath?: string
  } = {},
): Promise<{ ctx: AppContext; platform: TestPlatform }> {
  const store = options.store ?? {}
  const platform = createTestPlatform(
    'userID' in store ? store : { ...SIGNED_IN_USER, ...store },
    options.platform,
  )
  const { ctx } = createGuiaApp({
    platform,
    settings: TEST_SETTINGS,
    history: createPositionedMemoryHistory(),
  })
  await ctx.router.push(options.startPath ?? '/app/home')
  return { ctx, platform }
}
