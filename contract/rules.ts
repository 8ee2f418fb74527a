// Rules both sides apply to what a user types: the app before it asks for a code (a typo costs no request),
// the service in the request schemas. Plain values only, so the app can import them without the schema builder.

/** a mainland mobile number: 1, then 3 to 9, then nine digits, nothing else */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
/** ASCII name groups joined by "-", "_" or ".", "@", domain groups ending in "-" or ".", a last group of 2 to 5 */
export const EMAIL_PATTERN = '^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,5}$'
