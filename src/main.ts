import './shell/theme.css'
import { createWebPlatform } from './platform/web'
import { settings } from './settings'
import { createGuiaApp } from './shell/app'
import { onPlatformReady } from './shell/startup'

// The one place that chooses the adapters.
const platform = await createWebPlatform(settings)
const { app, ctx } = createGuiaApp({ platform, settings })
platform.ready.onReady(() => onPlatformReady(ctx))
app.mount('#app')
