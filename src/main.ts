import './shell/theme.css'
import { createWebPlatform } from './platform/web'
import { settings } from './settings'
import { createGuiaApp } from './shell/app'
import { onPlatformReady } from './shell/startup'
import { workerImporter } from './sync/importer'

// The one place that chooses the adapters.
const platform = await createWebPlatform(settings)
const { app, ctx } = createGuiaApp({
  platform,
  settings,
  importer: (services) =>
    workerImporter(
      services,
      () => new Worker(new URL('./sync/importWorker.ts', import.meta.url), { type: 'module' }),
    ),
})
platform.ready.onReady(() => onPlatformReady(ctx))
app.mount('#app')
