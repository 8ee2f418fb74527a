import type { App, AppConfig } from '../../app/types'
import { documentPage } from '../../components/legalDocument'
import { privacyPolicy as text } from './policyText'

export default function privacyPolicy(app: App) {
  // the operator's contact address is a setting of config.json when the shell passes it on
  const contact = (app.config as AppConfig & { contactEmail?: string }).contactEmail
  return documentPage(app, text(contact || undefined))
}
