import type { LocalStore } from '../app/types'

/** The minimal surface of Web Storage the store needs; tests pass a Map-backed one. */
export interface RawStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

// Each value is stored as JSON under a prefix so that a value reads back with the kind it was written
// with, and so that clearing the store leaves other sites' or tools' keys of the same origin alone.
const PREFIX = 'orvane:'

export function memoryStorage(): RawStorage & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  }
}

export function createLocalStore(raw: RawStorage): LocalStore {
  // values the device refused to keep (storage full or switched off mid-visit): the page that wrote one
  // still reads it back for the rest of this visit instead of the write throwing into its handler
  const unsaved = new Map<string, string>()
  return {
    get(key) {
      if (unsaved.has(key)) return JSON.parse(unsaved.get(key) as string)
      let text: string | null
      try {
        text = raw.getItem(PREFIX + key)
      } catch {
        return ''
      }
      if (text === null) return ''
      try {
        const value = JSON.parse(text)
        return value === undefined ? '' : value
      } catch {
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? null : value)
      try {
        raw.setItem(PREFIX + key, text)
        unsaved.delete(key)
      } catch {
        unsaved.set(key, text)
      }
    },
    remove(key) {
      unsaved.delete(key)
      try {
        raw.removeItem(PREFIX + key)
      } catch {
        /* nothing kept to remove */
      }
    },
    clear() {
      unsaved.clear()
      const keys: string[] = []
      const anyRaw = raw as RawStorage & { length?: number; key?(i: number): string | null }
      if (typeof anyRaw.length === 'number' && typeof anyRaw.key === 'function') {
        for (let i = 0; i < anyRaw.length; i++) {
          const k = anyRaw.key(i)
          if (k && k.startsWith(PREFIX)) keys.push(k)
        }
        keys.forEach((k) => raw.removeItem(k))
      } else {
        raw.clear()
      }
    },
  }
}
