import type { AnalyticsService } from './analytics'
import type { DeviceServices } from './device'
import type { Downloader } from './downloader'
import type { FileSystem } from './files'
import type { HttpClient } from './http'
import type { KeyValueStore } from './kv'
import type { PlatformReady } from './ready'
import type { VideoService } from './video'

/** The set of device adapters the app runs on, chosen once at start-up. */
export interface Platform {
  kv: KeyValueStore
  http: HttpClient
  files: FileSystem
  downloader: Downloader
  analytics: AnalyticsService
  device: DeviceServices
  video: VideoService
  ready: PlatformReady
}
