/*
 * Absolute paths, resolved from this module's location, whatever the working directory.
 */
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const CHROMIUM_PATH_FILE = fileURLToPath(new URL('../../node_modules/.cache/e2e/chromium-path', import.meta.url))
