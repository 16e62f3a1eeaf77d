import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository's root folder. */
export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
export const SAMPLE_CATALOGUE_DIR = path.join(REPO_ROOT, 'server', 'catalogue')
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, 'dist')
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'data')
