import type { App } from '../../app/types'
import { documentPage } from '../../components/legalDocument'
import { privacyPolicy as text } from './policyText'

export default function privacyPolicy(app: App) {
  // the operator's contact address is a setting; the built-in one stands in until it is set
  const contact = app.config.contactEmail
  return documentPage(app, text(contact || undefined))
}
