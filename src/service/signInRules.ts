// The same rules the service applies before it sends a code; checked here so a typo costs no request.
import { EMAIL_PATTERN, PHONE_PATTERN } from '../../contract/rules'

const PHONE = new RegExp(PHONE_PATTERN)
const EMAIL = new RegExp(EMAIL_PATTERN)

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text)
}
