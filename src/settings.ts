import { API_PATH } from '../common/originPaths'

/** Build-time settings; the only reader of import.meta.env. Defaults live in `.env`. */
export interface Settings {
  /** Base address of the content server's API, ending in "/". */
  SERVICES_BASE_URL: string
  /** Address of the analytics tracking endpoint; empty turns analytics off. */
  trackerUrl: string
  /** Site id under which the tracker files the hits. */
  trackerId: string
  /** Address of the side menu's contact item. */
  contactEmail: string
  /** The brand's website, opened from the About screen. */
  brandWebsite: string
}

const env = import.meta.env

export const settings: Settings = {
  SERVICES_BASE_URL: env.VITE_SERVICES_BASE_URL ?? API_PATH,
  trackerUrl: env.VITE_TRACKER_URL ?? '',
  trackerId: env.VITE_TRACKER_ID ?? '1',
  contactEmail: env.VITE_CONTACT_EMAIL ?? '',
  brandWebsite: env.VITE_BRAND_WEBSITE ?? '',
}
