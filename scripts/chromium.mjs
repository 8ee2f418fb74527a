// Finds a Chromium for the browser tests: the CHROMIUM_PATH setting, then the usual names on PATH.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        /* next */
      }
    }
  }
  return undefined
}
