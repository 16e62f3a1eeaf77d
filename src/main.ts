import './shell/theme.css'
import { createWebPlatform } from './platform/web'
import { settings } from './settings'
import { createGuiaApp } from './app/app'
import { ON_DEMAND_KEYS } from './store/keys'
import { onPlatformReady } from './shell/startup'
import { lazyImporter } from './sync/importer'

// The one place that chooses the adapters; theirs that the first screen does not need wait
// until it is drawn.
let drawn: () => void = () => undefined
const firstScreen = new Promise<void>((resolve) => (drawn = resolve))
const platform = await createWebPlatform(settings, firstScreen, ON_DEMAND_KEYS)
const { app, ctx } = createGuiaApp({
  platform,
  settings,
  // The first screen does not import: the worker's side comes with the first sync.
  importer: (services) =>
    lazyImporter(() =>
      import('./sync/workerImporter').then((m) =>
        m.workerImporter(
          services,
          () => new Worker(new URL('./sync/importWorker.ts', import.meta.url), { type: 'module' }),
        ),
      ),
    ),
})
platform.ready.onReady(() => void onPlatformReady(ctx))
app.mount('#app')
void ctx.firstScreen.then(drawn)
