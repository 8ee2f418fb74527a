// The reply readers every page uses. A reply is the service's word, not a promise: a body that is not an object
// reads as an empty record, a list that is missing or not a list as empty, a text that is no text as ''.
// One meaning each, for every page.

// `any` members: a page picks what it shows from a record the service built, and reads each member with these
export type Record_ = Record<string, any>

export function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function recordOf(value: unknown): Record_ {
  return isRecord(value) ? value : {}
}

/** the records of a list; anything else is an empty list */
export function listOf<T = Record_>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** the texts of a list, anything but a text left out */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** a text, or a number as its decimal text; anything else (true, null, an object) is no text and reads '' */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** an upload's reply, which comes as text: its record, or an empty one for text that is no JSON object */
export function uploadBody(text: string): Record_ {
  try {
    return recordOf(JSON.parse(text))
  } catch {
    return {}
  }
}

/** a query value read as a whole number; anything unreadable is 0 */
export function wholeNumber(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) ? n : 0
}
