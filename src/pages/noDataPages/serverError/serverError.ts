/*
 * Builds the status page that sets the serverError flag on leaving.
 */
import type { App } from '../../../app/types'
import { KEYS } from '../../../store/keys'
import { statusPage } from '../statusPage'

export default function serverError(app: App) {
  return statusPage(app, KEYS.serverError)
}
