// The same rules the service applies before it sends a code; checked here so a typo costs no request.

/** a mainland mobile number: 1, then 3 to 9, then nine digits, nothing else */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** ASCII name groups joined by "-", "_" or ".", "@", domain groups ending in "-" or ".", a last group of 2 to 5 */
export function isEmailAddress(text: string): boolean {
  return /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,5}$/.test(text)
}
