import nodemailer from 'nodemailer'
import type { Store } from '../db/store'
import { dropCodesBefore, keepCode, keptCodes } from '../repositories/limits'
import type { Settings } from '../settings'
import { CODE_LIFETIME_MS, type Channel } from './codes'

export type { Channel }

/** Delivers sign-in codes. The code never goes anywhere else: not into a log, not into a reply. */
export interface Sender {
  send(channel: Channel, to: string, code: string): Promise<void>
}

export class NoRouteError extends Error {}

export interface DevMailboxEntry {
  channel: Channel
  to: string
  code: string
  sentAt: number
}

/** The most codes the development mailbox answers at once. */
const MAILBOX_SIZE = 200

/**
 * The development mailbox: a stand-in for the text-message and mail gateways, read at GET /dev/outbox. The codes
 * are kept in the database, so a code sent through one instance can be read through another; each goes once its
 * lifetime is over.
 */
export class DevMailbox implements Sender {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}
  async send(channel: Channel, to: string, code: string): Promise<void> {
    const now = this.now()
    await dropCodesBefore(this.store, now - CODE_LIFETIME_MS)
    await keepCode(this.store, { channel, to, code, sentAt: now })
  }
  /** The newest codes first, of one address (in any case) unless `to` is undefined. */
  entries(to?: string): Promise<DevMailboxEntry[]> {
    return keptCodes(this.store, to, MAILBOX_SIZE) as Promise<DevMailboxEntry[]>
  }
}

const mailText = (code: string) =>
  `您的 Orvane英语阅读 登录验证码是 ${code}，5 分钟内有效。如果不是您本人操作，请忽略这封邮件。`

export function smtpSender(settings: Settings): Sender {
  const transport = nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPass } : undefined,
  })
  return {
    async send(channel, to, code) {
      if (channel !== 'email') throw new NoRouteError()
      await transport.sendMail({ from: settings.smtpFrom || settings.smtpUser, to, subject: 'Orvane英语阅读 验证码', text: mailText(code) })
    },
  }
}

/** Mail goes through SMTP when it is set up; whatever has no gateway lands in the development mailbox when that is on. */
export function defaultSender(settings: Settings, mailbox: DevMailbox | undefined): Sender {
  const smtp = settings.smtpHost ? smtpSender(settings) : undefined
  return {
    async send(channel, to, code) {
      if (channel === 'email' && smtp) return smtp.send(channel, to, code)
      if (mailbox) return mailbox.send(channel, to, code)
      throw new NoRouteError()
    },
  }
}
