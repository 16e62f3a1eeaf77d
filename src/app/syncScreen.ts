import { once } from '../shell/once'

/**
 * The sync screen's code. An update check fetches it beside the manifest, so a sync that is
 * needed opens its screen without a further round trip, while the first screen does not wait
 * for it.
 */
export const loadSyncScreen = once(() => import('../templates/update.vue'))
