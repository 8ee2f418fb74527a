/*
 * Builds the agreement page by handing the app and text to `documentPage`.
 */
import type { App } from '../../app/types'
import { documentPage } from '../../components/legalDocument'
import { userAgreement as text } from './agreementText'

export default function userAgreement(app: App) {
  return documentPage(app, text)
}
