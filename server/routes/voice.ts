/*
 * Serves GET /dictvoice, turning a tapped word into WAV audio. The text is cleaned by
 * speakableWord, then VoiceCache returns a stored recording or has one made. One cache serves the
 * whole registration, so its process and queue limits hold across requests.
 */
import type { FastifyInstance } from 'fastify'
import { ReplyError } from '../errors'
import { BusyError, pickEngine, speakableWord, VoiceCache } from '../voice/synth'

export default async function (app: FastifyInstance): Promise<void> {
  const voices = new VoiceCache({
    dir: app.settings.voiceDir,
    engine: pickEngine(app.settings.voiceEngine),
  })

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
      let wav: Buffer
      try {
        wav = await voices.speak(word, voice)
      } catch (error) {
        // A full queue clears by itself, so only that failure invites a retry, after 2 seconds.
        if (error instanceof BusyError) reply.header('Retry-After', '2')
        throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
      }
      // 2,592,000 seconds is 30 days.
      return reply.type('audio/wav').header('Cache-Control', 'public, max-age=2592000').send(wav)
    },
  )
}
