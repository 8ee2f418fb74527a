/*
 * Builds the status page that sets the networkError flag on leaving.
 */
import type { App } from '../../../app/types'
import { KEYS } from '../../../store/keys'
import { statusPage } from '../statusPage'

export default function networkError(app: App) {
  return statusPage(app, KEYS.networkError)
}
