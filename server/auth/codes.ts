import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Store } from '../db/store'
import * as accounts from '../repositories/accounts'

/** how a code reaches its owner */
export type Channel = 'sms' | 'email'

export const CODE_LIFETIME_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_GAP_MS = 60_000
export const CODES_PER_DAY = 10
// The day is the last 24 hours, not the calendar day: a limit that resets at midnight lets twice as many
// codes through in the hour around it.
export const CODE_DAY_MS = 24 * 3_600_000

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

const lastPrune = new WeakMap<Store, number>()

/** One address's codes are issued and redeemed one transaction at a time, so that every try and send counts. */
const codeLock = (channel: Channel, address: string) => `code ${channel} ${address}`

/**
 * Makes a new code for the number or address, or returns undefined when the minute or day limit is reached.
 * Runs as one transaction so that two requests at the same moment cannot both pass the limits.
 */
export function issueCode(store: Store, channel: Channel, address: string, now: number): Promise<string | undefined> {
  return store.transaction(async (tx) => {
    await tx.lock(codeLock(channel, address))
    const sends = await accounts.sendsSince(tx, channel, address, now - CODE_DAY_MS)
    if (sends.today >= CODES_PER_DAY || (sends.last !== null && now - sends.last < RESEND_GAP_MS)) return undefined

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // send records older than a day count toward nothing; clearing them is a table scan, so once an hour is plenty
    if (now - (lastPrune.get(store) ?? -Infinity) >= 3_600_000) {
      lastPrune.set(store, now)
      await accounts.pruneSends(tx, now - CODE_DAY_MS)
    }
    await accounts.addSend(tx, channel, address, now)
    await accounts.putCode(tx, channel, address, salt, digest(salt, code).toString('hex'), now + CODE_LIFETIME_MS)
    return code
  })
}

/** A code that never left us is no code: it cannot sign in and does not count toward the limits. */
export function withdrawCode(store: Store, channel: Channel, address: string, sentAt: number): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.lock(codeLock(channel, address))
    await accounts.dropCode(tx, channel, address)
    await accounts.dropSend(tx, channel, address, sentAt)
  })
}

/** True exactly once for the right code within its lifetime; every miss counts as a wrong try. */
export function redeemCode(store: Store, channel: Channel, address: string, code: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    await tx.lock(codeLock(channel, address))
    const row = await accounts.codeOf(tx, channel, address)
    if (!row) return false
    if (now >= row.expires_at) {
      await accounts.dropCode(tx, channel, address)
      return false
    }
    const stored = Buffer.from(row.code_hash, 'hex')
    const given = digest(row.salt, code)
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      await accounts.dropCode(tx, channel, address)
      return true
    }
    if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) await accounts.dropCode(tx, channel, address)
    else await accounts.countWrongTry(tx, channel, address)
    return false
  })
}
