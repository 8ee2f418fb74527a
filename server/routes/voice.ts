import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { warnRefused } from '../abuseLog'
import { Dictionary } from '../dictionary/lookup'
import { ReplyError } from '../errors'
import { BusyError, pickEngine, speakableWord, VoiceCache } from '../voice/synth'
import { sharedLimit } from '../rateLimits'
import { WindowLimit } from '../voice/windowLimit'

const MINUTE = 60_000

export default async function (app: FastifyInstance): Promise<void> {
  const { settings, clock } = app
  const voices = new VoiceCache({
    dir: settings.voiceDir,
    engine: pickEngine(settings.voiceEngine),
    maxBytes: settings.voiceCacheBytes,
  })
  const dictionary = new Dictionary(app.contentReads)
  // Playing a kept recording costs a file read and is never limited; a new recording costs a process. Words the
  // dictionary knows are the ones readers tap, so they are kept and have the wider allowance; any other word is
  // spoken but not kept, so made-up words can neither fill the disk nor push real ones out, and has a tighter one.
  const limit = (name: string, max: number) =>
    app.store.dialect === 'postgres' ? sharedLimit(app.store, name, max, MINUTE) : new WindowLimit(max, MINUTE)
  const newWords = limit('voice', settings.voiceRateLimit)
  const unknownWords = limit('voice-unknown', settings.voiceUnknownRateLimit)

  const knowsWord = (word: string) =>
    dictionary.readings(word).length > 0 ||
    (word.includes('-') && word.split('-').every((part) => part !== '' && dictionary.readings(part).length > 0))
  // a phrase collected as a word ("fall asleep") is known when all its words are
  const knows = (text: string) => text.split(' ').every(knowsWord)

  async function allow(request: FastifyRequest, reply: FastifyReply, known: boolean): Promise<void> {
    const now = clock.now()
    const wait = Math.max(await newWords.wait(request.ip, now), known ? 0 : await unknownWords.wait(request.ip, now))
    if (wait > 0) {
      warnRefused(request.log, 'voice rate limit', { known })
      reply.header('Retry-After', String(Math.ceil(wait / 1000)))
      throw new ReplyError(429, 'TOO_MANY_REQUESTS')
    }
    await newWords.take(request.ip, now)
    if (!known) await unknownWords.take(request.ip, now)
  }

  app.get(
    '/dictvoice',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['audio'],
          properties: { audio: { type: 'string', maxLength: 100 }, type: { type: 'string', enum: ['0', '1', '2'] } },
        },
      },
    },
    async (request, reply) => {
      const query = request.query as { audio: string; type?: string }
      const word = speakableWord(query.audio)
      if (!word) throw new ReplyError(400, 'BAD_REQUEST')
      // 1 is British; 2, and 0 where no accent was chosen, are American
      const voice = query.type === '1' ? 'en-gb' : 'en-us'
      let wav: Buffer | undefined
      try {
        wav = await voices.cached(word, voice)
        if (!wav) {
          const known = knows(word)
          await allow(request, reply, known)
          wav = await voices.speak(word, voice, known)
        }
      } catch (error) {
        if (error instanceof ReplyError) throw error
        if (error instanceof BusyError) reply.header('Retry-After', '2')
        throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
      }
      return reply.type('audio/wav').header('Cache-Control', 'public, max-age=2592000').send(wav)
    },
  )
}
