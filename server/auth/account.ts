// A signed-in user's own record: name, gender, picture, and the feedback they send.
import { createHash, randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { avatarDir } from '../settings'
import { badRequest } from '../errors'
import * as accounts from '../repositories/accounts'
import { avatarUrl } from './users'

export const AVATAR_SIZE = 512

/** a text sent again by the same sender within this time is not stored again */
export const FEEDBACK_REPEAT_MS = 60_000

export type Change = { change_type: 'gender'; gender: 1 | 2 } | { change_type: 'nickName'; nickName: string }

export async function changeUserInfo(app: FastifyInstance, id: number, change: Change): Promise<void> {
  if (change.change_type === 'gender') await accounts.setGender(app.store, id, change.gender)
  else await accounts.setNickName(app.store, id, change.nickName)
}

/** Stores the picture as a square JPEG under a new name and drops the one it replaces. */
export async function saveAvatar(app: FastifyInstance, id: number, picture: Buffer) {
  let square: Buffer
  try {
    // re-encoding drops EXIF (location included); rotate() first so the picture stays upright
    square = await sharp(picture, { failOn: 'truncated', limitInputPixels: 40_000_000 })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
  } catch {
    throw badRequest()
  }
  const dir = avatarDir(app.settings)
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await writeFile(join(dir, name), square, { flag: 'wx' })
  const previous = await accounts.avatarOf(app.store, id)
  await accounts.setAvatar(app.store, id, name)
  if (previous) await unlink(join(dir, previous)).catch(() => undefined)
  return { Message: 'OK', avatarPath: avatarUrl(app.settings, name) }
}

/**
 * The texts each sender signed out sent within the last minute, by digest, from their address: a double tap, or a
 * second tap on a slow reply, would store the same feedback twice. Kept in memory only, so no address is written
 * anywhere (and so per instance).
 */
function recentTexts(windowMs: number) {
  const sentAt = new Map<string, number>()
  return {
    /** true when this sender sent this text within the window; otherwise notes it as sent now */
    repeated(sender: string, text: string, now: number): boolean {
      // oldest first, as they were noted
      for (const [key, at] of sentAt) {
        if (now - at < windowMs) break
        sentAt.delete(key)
      }
      const key = `${sender} ${createHash('sha256').update(text).digest('base64')}`
      if (sentAt.has(key)) return true
      sentAt.set(key, now)
      return false
    },
  }
}

const feedbackSent = new WeakMap<object, ReturnType<typeof recentTexts>>()

/** Keeps a feedback text; the same text from the same sender within a minute is answered DUPLICATE and not kept. */
export async function addFeedback(
  app: FastifyInstance,
  from: { userId: number | null; address: string },
  email: string,
  feedback: string,
) {
  const now = app.clock.now()
  // a repeat is refused as the code limits are: answered, with its own word, and the first copy kept
  const { userId } = from
  if (userId !== null) {
    // by the stored copies, which every instance sees; a double tap may reach two at once, so one at a time
    return app.store.transaction(async (tx) => {
      await tx.lock(`feedback:${userId}`)
      if (await accounts.sentFeedback(tx, userId, email, feedback, now - FEEDBACK_REPEAT_MS)) return { Message: 'DUPLICATE' }
      await accounts.addFeedback(tx, userId, email, feedback, now)
      return { Message: 'OK' }
    })
  }
  let recent = feedbackSent.get(app.store)
  if (!recent) feedbackSent.set(app.store, (recent = recentTexts(FEEDBACK_REPEAT_MS)))
  if (recent.repeated(`address ${from.address}`, `${email}\n${feedback}`, now)) return { Message: 'DUPLICATE' }
  await accounts.addFeedback(app.store, null, email, feedback, now)
  return { Message: 'OK' }
}
