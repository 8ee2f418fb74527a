import type { FastifyInstance } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { type Encodable, sendEncoded } from '../compression'
import { taggerThread } from '../dictionary/taggerThread'
import { wordsOf } from '../dictionary/words'
import { bodyOf } from '../library/fields'

const JSON_TYPE = 'application/json; charset=utf-8'
const NOT_FOUND = Buffer.from(JSON.stringify({ errorCode: 1 }))

export default async function (app: FastifyInstance): Promise<void> {
  // the look-ups keep their answers; each kept answer's reply is written (and compressed) once beside it
  const replies = new WeakMap<object, Encodable>()
  const tagger = taggerThread()

  app.post<{ Body: RequestOf<'lookUp'> }>('/api/search_word', bodyOf('lookUp'), async (request, reply) => {
    const { word, context, index } = request.body
    const { dictionary, inContext } = wordsOf(app)
    const found =
      context === undefined ? dictionary.lookup(word) : await inContext.lookupBeside(tagger, word, context, index)
    if (!found) return reply.type(JSON_TYPE).send(NOT_FOUND)
    let kept = replies.get(found)
    if (!kept) replies.set(found, (kept = { body: JSON.stringify({ errorCode: 0, ...found }) }))
    return sendEncoded(request, reply.type(JSON_TYPE), kept, false)
  })
}
