/// <reference lib="webworker" />
import type { PrecacheEntry } from 'workbox-precaching'
import { installListeners } from './listeners'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

// Runs synchronously at start-up, because worker listeners must be added during the first
// evaluation.
installListeners(self.__WB_MANIFEST)
